/*
 * Describes the two entries of the home screen's bottom bar, each a label with one icon for the
 * selected state and one for the unselected.
 */
import homeSelected from '../../assets/images/ic_home_selected.svg'
import homeUnselected from '../../assets/images/ic_home_unselected.svg'
import mySelected from '../../assets/images/ic_my_selected.svg'
import myUnselected from '../../assets/images/ic_my_unselected.svg'

/** One entry of the home screen's bottom bar. */
export interface CreatePageConfig {
  label: string
  selectedAssets: string
  unselectedAssets: string
}

/**
 * Position of 我的 in `pageList`; the two have to change together.
 */
export const MY_PAGE_INDEX = 1

export const pageList: readonly CreatePageConfig[] = [
  { label: '首页', selectedAssets: homeSelected, unselectedAssets: homeUnselected },
  { label: '我的', selectedAssets: mySelected, unselectedAssets: myUnselected },
]
