import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { baseURL, login, readCode } from './support'

/** An account with a complete profile and a password, made once by code login; kept when it exists. */
export async function makeAccount(request: APIRequestContext, phone: string, password: string, profile: { firm_name: string; nick_name?: string }) {
  const api = (path: string, body: Record<string, unknown>) =>
    request.post(`${baseURL}/api/${path}`, { data: body }).then(async (r) => {
      const envelope = await r.json()
      expect(envelope.code, `${path}: ${envelope.msg}`).toBe(200)
      return envelope.data
    })
  const exists = await request.post(`${baseURL}/api/login/accountLogin`, { data: { phone, password, utoken: '' } }).then((r) => r.json())
  if (exists.code === 200) return
  const asked = Date.now()
  await api('login/code', { phone, utoken: '' })
  const code = await readCode(phone, asked - 1000)
  const { token } = await api('login/codeLogin', { phone, code, utoken: '' })
  await api('user/edit', { utoken: token, firm_phone: '02155550000', password, repetition: password, ...profile })
}

/**
 * The chat core of the running app: its store, facade and common operations, as the chat screens reach
 * them. The store comes with the chat's code, after the first screen: until then `store` is undefined.
 */
const core = `(() => {
  const app = document.querySelector('#app').__vue_app__
  return { store: app.config.globalProperties.$store, em: app._context.provides.emApis, Cn: app.config.globalProperties.Cn }
})()`

/** Runs `body` in the page with `core` (above) and `arg` in scope, and gives what it returns. */
export const chat = <T>(page: Page, body: string, arg?: unknown) =>
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs a snippet given as text inside the page, which is the point
  page.evaluate(({ core, body, arg }) => new Function('core', 'arg', `return (async () => { ${body} })()`)(eval(core), arg), { core, body, arg }) as Promise<T>

/** Logs in through the login screen in a browser of its own and waits until the chat has connected. */
export async function openAs(browser: Browser, phone: string, password: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await login(page, phone, password)
  await expect.poll(() => chat<boolean>(page, 'return core.store?.state.LoginStore.loginStatus'), { timeout: 10_000 }).toBe(true)
  const id = await chat<string>(page, 'return core.store.state.LoginStore.loginUserBaseInfos.loginUserId')
  return { context, page, id }
}
