// Feedback rules both sides apply: the app offers the types, the server holds to the bounds.

/** Feedback: its types in the order the app offers them, its bounds and its refusals. */
export const feedbackRules = {
  types: ['发现BUG', '建议意见', '显示异常', '数据异常', '其他问题'],
  minLength: 5,
  maxLength: 500,
  /** Feedback one user may send per China day. */
  perDay: 5,
} as const;

export const feedbackRefusals = {
  badType: '请填选择反馈类型',
  noContent: '请填写反馈内容',
  tooShort: `反馈内容至少${feedbackRules.minLength}个字`,
  tooMany: `每天最多提交${feedbackRules.perDay}条反馈，请明天再试`,
  sent: '反馈已提交，感谢您的宝贵意见',
} as const;
