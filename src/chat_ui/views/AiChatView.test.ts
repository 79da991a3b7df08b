/*
 * Mounts the whole chat view with a real messages controller and checks the welcome card, sending,
 * and the switch between voice and text input. Each test gets its own wrapper from one helper,
 * acts on it through the DOM by aria-label or test id, and then reads the collected messages, the
 * controller or the field. The view starts in voice mode, so a test that needs the text field
 * first clicks the switch.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ChatMessagesController } from '../controllers/ChatMessagesController'
import { ChatMessage } from '../models/ChatMessage'
import { ChatUser } from '../models/ChatUser'
import AiChatView from './AiChatView.vue'

const me = new ChatUser('user123', 'You', undefined, 'user')
const ai = new ChatUser('ai123', 'Velora', undefined, 'assistant')
const QUESTIONS = ['上个月院内护理工作完成率是多少？', '上个月院内护理工作逾期率是多少？']

/**
 * A test can pass a controller it has already filled, as the welcome card depends on the
 * conversation at mount; without one, the conversation is empty.
 */
function mountView(controller = new ChatMessagesController()) {
  const sent: ChatMessage[] = []
  const wrapper = mount(AiChatView, {
    props: {
      currentUser: me,
      aiUser: ai,
      aiName: 'AI助手',
      controller,
      // Collects the messages in the order they are sent, so a test can compare the full list and
      // notice a missing or doubled send.
      onSendMessage: (message: ChatMessage) => sent.push(message),
      inputOptions: {},
      messageOptions: {},
      welcomeMessageConfig: { title: '欢迎', questionsSectionTitle: '您可以这样向我提问:' },
      exampleQuestions: QUESTIONS.map((question) => ({ question })),
      loadingConfig: { isLoading: false },
    },
    global: { stubs: { 'van-icon': true } },
  })
  return { wrapper, sent, controller }
}

describe('AiChatView', () => {
  it('opens on the welcome card over an empty conversation', () => {
    const { wrapper } = mountView()
    expect(wrapper.find('[data-testid="welcome-card"]').exists()).toBe(true)
    expect(wrapper.findAll('.question').map((row) => row.text())).toEqual(QUESTIONS)
  })

  it('shows no welcome card over a conversation that already holds messages', () => {
    const controller = new ChatMessagesController()
    controller.addMessage(new ChatMessage('早', me, new Date()))
    expect(mountView(controller).wrapper.find('[data-testid="welcome-card"]').exists()).toBe(false)
  })

  // The draft typed beforehand shows that a question goes out by itself: it neither takes the
  // field's text along nor clears it.
  it('an example question sends exactly its text, hides the card and leaves the field alone', async () => {
    const { wrapper, sent, controller } = mountView()
    await wrapper.find('[aria-label="切换到文字输入"]').trigger('click')
    await wrapper.find('textarea').setValue('草稿')
    await wrapper.findAll('.question')[1].trigger('click')
    // Comparing the whole list also proves that one click sends one message, written as the
    // current user and not as markdown.
    expect(sent.map((message) => [message.text, message.user.id, message.isMarkdown])).toEqual([[QUESTIONS[1], 'user123', false]])
    expect(controller.showWelcomeMessage).toBe(false)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('草稿')
  })

  // Each row holds the name, the typed text, the texts expected to be sent and what the field
  // holds afterwards. "  你好 " must arrive with its blanks, while three blanks send nothing and are
  // not cleared.
  it.each<[string, string, string[], string]>([
    ['blank text is ignored and stays', '   ', [], '   '],
    ['text is sent untrimmed and the field cleared', '  你好 ', ['  你好 '], ''],
  ])('%s', async (_name, typed, expectedSent, expectedField) => {
    const { wrapper, sent } = mountView()
    await wrapper.find('[aria-label="切换到文字输入"]').trigger('click')
    await wrapper.find('textarea').setValue(typed)
    await wrapper.find('[aria-label="发送"]').trigger('click')
    expect(sent.map((message) => message.text)).toEqual(expectedSent)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(expectedField)
  })

  it('switches between voice and text mode, keeping the text', async () => {
    const { wrapper } = mountView()
    expect(wrapper.find('[data-testid="voice-button"]').text()).toBe('按住说话')
    await wrapper.find('[aria-label="切换到文字输入"]').trigger('click')
    await wrapper.find('textarea').setValue('保留')
    await wrapper.find('[aria-label="切换到语音输入"]').trigger('click')
    // The field is removed from the DOM in voice mode, so its text has to be kept outside the
    // element to be there again after switching back.
    expect(wrapper.find('textarea').exists()).toBe(false)
    await wrapper.find('[aria-label="切换到文字输入"]').trigger('click')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('保留')
  })
})
