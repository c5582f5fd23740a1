/** Storage key of the last messaging login {userId, token}. */
export const EM_LOGIN_INFOS = 'EM_LOGIN_INFOS'
