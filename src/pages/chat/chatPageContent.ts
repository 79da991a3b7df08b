// Fixed content of the assistant page.
export const PAGE_BACKGROUND = '#F1F5FB'

export const exampleQuestionTexts = [
  '上个月院内账单收入（登记的费用）有多少？',
  '上个月院内护理工作完成率是多少？',
  '上个月院内护理工作逾期率是多少？',
  '上个月院内护理等级、床位等级和餐饮等级费用收入有多少？',
]
