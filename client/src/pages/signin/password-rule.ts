/** 6 to 32 characters with at least one letter a-z or A-Z and one digit; anything else may stand beside them. */
export const isGoodPassword = (password: string) =>
  password.length >= 6 && password.length <= 32 && /[a-zA-Z]/.test(password) && /[0-9]/.test(password)

export const PASSWORD_RULE_TEXT = '密码长度6-32位，必须包含数字、字母'
export const PASSWORD_MISMATCH_TEXT = '请检查确认密码，两次密码输入不一致'

/** "repass": a member changes his password from the settings; "seek": a guest forgot it. */
export const resetTitle = (tag: string | undefined) => (tag === 'repass' ? '修改密码' : '忘记密码')
