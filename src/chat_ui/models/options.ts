// Option records the host hands to the chat view; styles are CSS declarations in scaled units.
import type { CSSProperties } from 'vue'

export interface LoadingConfig {
  isLoading: boolean
  showCenteredIndicator?: boolean
}

export interface WelcomeMessageConfig {
  title: string
  titleStyle?: CSSProperties
  /** Card decoration while the conversation is empty. */
  emptyDecoration?: CSSProperties
  decoration?: CSSProperties
  padding?: string
  margin?: string
  questionsSectionTitle?: string
  questionsSectionTitleStyle?: CSSProperties
  questionsSectionDecoration?: CSSProperties
  questionsSectionPadding?: string
}

interface ExampleQuestionConfig {
  decoration?: CSSProperties
  padding?: string
  /** Vant icon name; none hides the leading icon. */
  leadingIcon?: string
  leadingIconSize?: string
  trailingIcon?: string
  trailingIconSize?: string
  gap?: string
}

export interface ExampleQuestion {
  question: string
  config?: ExampleQuestionConfig
}

export interface InputOptions {
  textStyle?: CSSProperties
  hintText?: string
  hintStyle?: CSSProperties
  fieldStyle?: CSSProperties
  containerStyle?: CSSProperties
  minHeight?: string
  margin?: string
  backgroundColor?: string
  useScreenBackground?: boolean
  sendButtonStyle?: CSSProperties
  sendButtonSpacing?: string
  onPressDown?: () => void
  onPressUp?: () => void
  onPressCancel?: () => void
  onValidityChanged?: (valid: boolean) => void
}

interface BubbleStyle {
  userMaxWidth?: string
  aiMaxWidth?: string
  userBubbleColor?: string
  aiBubbleColor?: string
  userNameColor?: string
  aiNameColor?: string
  userTopLeftRadius?: number
  userTopRightRadius?: number
  aiTopLeftRadius?: number
  aiTopRightRadius?: number
  bottomLeftRadius?: number
  bottomRightRadius?: number
}

export interface MessageOptions {
  aiTextStyle?: CSSProperties
  userTextStyle?: CSSProperties
  showThinking?: boolean
  aiTimeStyle?: CSSProperties
  userTimeStyle?: CSSProperties
  bubbleStyle?: BubbleStyle
  showUserName?: boolean
  showAvatar?: boolean
  showCopyButton?: boolean
  /** Puts a copied answer on the clipboard; the host owns the platform. */
  onCopy?: (text: string) => void
  onLinkTap?: (address: string, title: string) => void
}
