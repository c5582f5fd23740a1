/*
 * Runs the account endpoints over HTTP against one test server that the whole file shares: profile
 * edits, password resets, phone changes, leaving and removing an account. Accounts, sessions and
 * the clock carry over from test to test, so a test that changes an account makes its own with
 * `member`, while the demo accounts serve for reads and for calls that must be refused. `member`
 * builds on `freshPhone` and a login by code, and `codeFor` supplies the codes for the later
 * steps. After a refusal, tests usually read the record again or log in again to see that nothing
 * moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, startTestServer, type TestServer } from './helpers.ts'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

/**
 * Raised before use, so the first phone is 13600000001. A number must not come back within the
 * file: accounts stay in the shared database, and a repeated phone would log in to an existing
 * account instead of opening a new one.
 */
let nextPhone = 13600000000
const freshPhone = () => String(++nextPhone)

/** Sends a code to the phone and moves past the resend interval, so the next send works at once. */
async function codeFor(phone: string): Promise<string> {
  // The empty token sends the request without a session, as someone logged out would.
  const res = await t.call('login/code', { phone }, '')
  expect(res.code).toBe(200)
  // This also ages the code: it is already 61 seconds old when the caller gets it, which the
  // expiry tests add to their own waiting.
  t.clock.advance(61_000)
  return t.lastCode(phone)
}

/**
 * Hands back the data without looking at the answer's code, so use `alive` for a token that may
 * have ended.
 */
const info = async (token: string) => (await t.call('user/info', {}, token)).data
const alive = async (token: string) => (await t.call('user/info', {}, token)).code === 200
/**
 * Gives a six-digit code sure to differ from the real one: '000000' normally, '111111' when the
 * real code happens to be '000000'. A fixed wrong code could match by chance.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

/** A new account logged in by code, with a complete profile and a password. */
async function member(password = 'secret88'): Promise<{ phone: string; token: string; id: number }> {
  const phone = freshPhone()
  const token = await t.login(phone)
  // One edit fills the profile and sets the first password, so later steps can use accountLogin.
  // Tests that call `member()` without an argument rely on the default 'secret88' when they log in
  // again.
  const res = await t.call(
    'user/edit',
    { profession_id: 1, firm_name: '测试厂', province: '320000', city: '320500', firm_phone: '05120000000', password, repetition: password },
    token,
  )
  expect(res.code).toBe(200)
  return { phone, token, id: res.data.id }
}

describe('user/info and user/edit', () => {
  it('answers the customer-service number and the time zone of the settings with the record, never the user own phone', async () => {
    // The account's own phone is kept at hand to show that service_phone comes from the settings
    // and not from the user's record.
    const phone = freshPhone()
    const record = await info(await t.login(phone))
    expect(record.service_phone).toBe(t.server.ctx.config.servicePhone)
    expect(record.service_phone).not.toBe(phone)
    expect(record.time_zone).toBe(t.server.ctx.config.timeZone)
  })

  it('completes the profile of a new account: ids as text or numbers, a 6-character password', async () => {
    const phone = freshPhone()
    const token = await t.login(phone)
    // The flag is 0 before the edit and 1 after it, so the change is due to this edit.
    expect((await info(token)).is_replenish).toBe(0)
    // The types are mixed on purpose. The text '3' must read back as the number 3, the number
    // 320000 as the text '320000', and the company name without its surrounding spaces.
    const res = await t.call(
      'user/edit',
      {
        profession_id: '3',
        firm_name: ' 常州精密五金 ',
        province: 320000,
        city: '320400',
        firm_phone: '13912345678',
        password: 'abc123',
        repetition: 'abc123',
      },
      token,
    )
    expect(res.code).toBe(200)
    expect(await info(token)).toMatchObject({
      phone,
      profession_id: 3,
      firm_name: '常州精密五金',
      province: '320000',
      city: '320400',
      province_name: '江苏省',
      city_name: '常州市',
      firm_phone: '13912345678',
      is_replenish: 1,
    })
    // The record shows no password, so logging in is the proof that it was stored. The login
    // answer must carry the same completed flag.
    const login = await t.call('login/accountLogin', { phone, password: 'abc123' }, '')
    expect(login.data.is_replenish).toBe(1)
  })

  it('refuses a body carrying what the server owns by its name, and changes nothing', async () => {
    const token = await t.login(demo.buyer, demo.password)
    const before = await info(token)
    // Starts from the full current record and then overrides fields, so one allowed change
    // (nick_name) travels with the forbidden ones. The whole body must be refused, not just
    // stripped of the forbidden keys.
    const res = await t.call(
      'user/edit',
      {
        ...before,
        nick_name: '新昵称',
        id: 2,
        phone: '13900000000',
        is_processor: 1,
        is_merchant: 1,
        openid: 'wx-forged',
        ali_openid: 'ali-forged',
        is_replenish: 0,
        password_hash: 'scrypt$1$1$1$x$y',
        deleted_at: 1,
        created_at: 0,
      },
      token,
    )
    expect(res).toEqual({ code: 0, msg: '不支持的参数：id', data: null })
    expect(await info(token)).toEqual(before)
    // The record cannot reveal a changed password hash, so the old password is tried instead.
    expect((await t.call('login/accountLogin', { phone: demo.buyer, password: demo.password }, '')).code).toBe(200)
    // The new nickname must not have landed on the other demo account either.
    const other = await t.login(demo.processor, demo.password)
    expect((await info(other)).nick_name).toBe('演示加工商')
  })

  it('edits the nickname alone and answers the record', async () => {
    const { token } = await member()
    // Fields left out of the body keep their values: the company name set by `member` is still
    // there and the profile still counts as complete.
    const res = await t.call('user/edit', { nick_name: '张三' }, token)
    expect(res.data).toMatchObject({ nick_name: '张三', firm_name: '测试厂', is_replenish: 1 })
    expect(res.data).not.toHaveProperty('password_hash')
  })

  it('lets an incomplete profile send its empty fields back with a new nickname', async () => {
    const token = await t.login(freshPhone())
    const record = await info(token)
    // Takes the editable fields exactly as the server sent them, still unfilled on a new account.
    // Sending them back unfilled is accepted here, whereas the refusals below show that clearing a
    // filled field is not.
    const { head_img, profession_id, firm_name, province, city, firm_phone } = record
    const res = await t.call('user/edit', { nick_name: '李四', head_img, profession_id, firm_name, province, city, firm_phone }, token)
    expect(res.code).toBe(200)
    // Comparing the entire record shows that the nickname is the single difference, so the profile
    // has not become complete by accident.
    expect(await info(token)).toEqual({ ...record, nick_name: '李四' })
  })

  // Each row holds the test's name, the edit and the expected message. Length rows sit just past
  // the limit: a nickname of 65 characters and a password of 5, where 6 is the minimum.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['an empty nickname', { nick_name: ' ' }, '昵称不能为空'],
    ['a nickname too long', { nick_name: '长'.repeat(65) }, '昵称过长'],
    ['clearing the company', { firm_name: '' }, '公司名称不能为空'],
    ['clearing the industry', { profession_id: '' }, '行业不能为空'],
    ['clearing the city', { city: '' }, '所在城市不能为空'],
    ['a contact phone with letters', { firm_phone: '0512-abc' }, '联系电话格式不正确'],
    ['an avatar outside the server', { head_img: 'https://elsewhere.example/a.png' }, '头像地址不正确'],
    ['an avatar climbing out', { head_img: 'storage/../secret.png' }, '头像地址不正确'],
    ['a region id that is not one', { province: '32;0000' }, '所选地区不正确'],
    ['differing passwords', { password: 'abcdef', repetition: 'abcdeg' }, '密码不一致'],
    ['a password without repetition', { password: 'abcdef' }, '确认密码不能为空'],
    ['a password of 5 characters', { password: 'abcde', repetition: 'abcde' }, '密码至少6位'],
    ['a nickname as a record', { nick_name: { a: 1 } }, '参数格式不正确：nick_name'],
  ]
  it.each(refusals)('refuses %s and changes nothing', async (_name, edit, msg) => {
    const { phone, token } = await member()
    const before = await info(token)
    // A valid nickname goes along with the faulty field, so an edit applied halfway would show up
    // in the record. Rows with their own nick_name replace it, because the spread comes last.
    expect(await t.call('user/edit', { nick_name: '改了', ...edit }, token)).toMatchObject({ code: 0, msg })
    expect(await info(token)).toEqual(before)
    // For the password rows the unchanged record says nothing, so the old password must still log
    // in.
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(200)
  })

  it('takes as avatar only a picture the user uploaded', async () => {
    // Uploads need a multipart form, so this goes past `t.call` and sends the token itself as the
    // field utoken. The result is the stored path, which is what head_img expects.
    const upload = async (token: string, bytes: Buffer, name: string) => {
      const form = new FormData()
      form.append('utoken', token)
      form.append('file', new Blob([bytes]), name)
      return ((await (await fetch(`${t.url}/api/upload/file`, { method: 'POST', body: form })).json()) as { data: string }).data
    }
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
    const me = await member()
    const other = await member()
    const mine = await upload(me.token, png, '头像.png')
    const text = await upload(me.token, Buffer.from('just text'), 'fake.png')
    const theirs = await upload(other.token, png, 'a.png')
    // The accepted picture comes last, because the check after the loop expects it to be the
    // stored avatar. The refused paths cover content that is no picture, a different owner and a
    // path without an upload.
    const cases: [string, string, number][] = [
      ['a text file named .png', text, 0],
      ["another user's picture", theirs, 0],
      ['a path never uploaded', 'storage/upload/20990101/00000000000000000000000000000000/a.png', 0],
      ['its own picture', mine, 200],
    ]
    for (const [, head_img, code] of cases) {
      const res = await t.call('user/edit', { head_img }, me.token)
      expect(res.code).toBe(code)
      if (code !== 200) expect(res.msg).toBe('头像必须是上传的图片')
    }
    expect((await info(me.token)).head_img).toBe(mine)
    // The settings screens send the stored avatar back with every edit.
    expect((await t.call('user/edit', { nick_name: '新名', head_img: mine }, me.token)).code).toBe(200)
  })

  it('ends the other sessions when the password changes, keeping this one', async () => {
    const { phone, token } = await member()
    // A second session of the same account, opened before the change, to be the one that ends.
    const other = await t.login(phone, 'secret88')
    expect((await t.call('user/edit', { password: 'another1', repetition: 'another1' }, token)).code).toBe(200)
    expect(await alive(token)).toBe(true)
    expect(await t.call('user/info', {}, other)).toMatchObject({ code: 401 })
    // Both directions matter: the old password must stop working and the new one must work.
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(0)
    expect((await t.call('login/accountLogin', { phone, password: 'another1' }, '')).code).toBe(200)
  })
})

describe('user/detail', () => {
  it('shows only the public fields, for ids as numbers or text', async () => {
    const token = await t.login(demo.buyer, demo.password)
    // The expected values come from the processor's own record, read with the processor's token,
    // while the request below is made by the buyer.
    const processor = await info(await t.login(demo.processor, demo.password))
    for (const user_id of [processor.id, String(processor.id)]) {
      const res = await t.call('user/detail', { user_id }, token)
      // toEqual compares the full set of keys, so an extra field such as the phone would fail the
      // test.
      expect(res.data).toEqual({
        id: processor.id,
        nick_name: processor.nick_name,
        head_img: processor.head_img,
        firm_name: processor.firm_name,
      })
    }
  })

  // Malformed ids get the same 404 as a number without an account, not a message about the
  // parameter's format.
  it.each([99999, 'abc', 0, -1, ''])('answers 404 for the id %j', async (user_id) => {
    const token = await t.login(demo.buyer, demo.password)
    expect((await t.call('user/detail', { user_id }, token)).code).toBe(404)
  })
})

// "user/reset" is the reset's own path; "user/phone" with a password does the same. Both must hold alike.
describe.each(['user/phone', 'user/reset'])('password reset by %s', (path) => {
  // The repetition follows the password unless given, so a call with only a phone and a code is a
  // valid form. The token is empty because whoever resets a password is logged out.
  const reset = (phone: string, code: string, password = 'newpass88', repetition = password) =>
    t.call(path, { phone, code, password, repetition }, '')

  it('verifies the phone, then sets the password with the same code; every session ends', async () => {
    const { phone, token } = await member()
    const code = await codeFor(phone)
    expect(await t.call('user/verify', { phone, code }, '')).toMatchObject({ code: 200 })
    expect((await reset(phone, code)).code).toBe(200)
    // Even the session that was open before the reset ends, unlike a password change through
    // user/edit, which keeps the calling session.
    expect(await alive(token)).toBe(false)
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(0)
    expect((await t.call('login/accountLogin', { phone, password: 'newpass88' }, '')).code).toBe(200)
  })

  it('also accepts a fresh code without the verify step', async () => {
    const { phone } = await member()
    // The reset takes either a code that user/verify has accepted or, as here, one not yet
    // verified.
    expect((await reset(phone, await codeFor(phone))).code).toBe(200)
    expect((await t.call('login/accountLogin', { phone, password: 'newpass88' }, '')).code).toBe(200)
  })

  it('refuses a wrong code at either step, leaving the password as it was', async () => {
    const { phone } = await member()
    const code = await codeFor(phone)
    expect(await t.call('user/verify', { phone, code: wrongOf(code) }, '')).toMatchObject({ code: 0, msg: '验证码错误' })
    // The earlier wrong try must not have used up the code. The same holds after the verification:
    // a wrong code at the reset leaves the right one usable for the last step.
    expect((await t.call('user/verify', { phone, code }, '')).code).toBe(200)
    expect(await reset(phone, wrongOf(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(200)
    expect((await reset(phone, code)).code).toBe(200)
  })

  it('refuses an expired verification and an expired code', async () => {
    const { phone } = await member()
    const ttl = t.server.ctx.config.smsCodeTtlSeconds * 1000
    const code = await codeFor(phone)
    expect((await t.call('user/verify', { phone, code }, '')).code).toBe(200)
    // Moves the clock one millisecond past a full lifetime after the verification, so a verified
    // code does not stay valid without limit.
    t.clock.advance(ttl + 1)
    expect(await reset(phone, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    const next = await codeFor(phone)
    // With the 61 seconds added by `codeFor`, this code is older than its lifetime, though it was
    // never tried before.
    t.clock.advance(ttl)
    expect((await t.call('user/verify', { phone, code: next }, '')).code).toBe(0)
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(200)
  })

  it('gives the verification one reset only, and nothing else', async () => {
    const { phone } = await member()
    const code = await codeFor(phone)
    expect((await t.call('user/verify', { phone, code }, '')).code).toBe(200)
    // Verified codes serve the reset alone: neither a second verify nor a login.
    expect((await t.call('user/verify', { phone, code }, '')).code).toBe(0)
    expect((await t.call('login/codeLogin', { phone, code }, '')).code).toBe(0)
    expect((await reset(phone, code)).code).toBe(200)
    // The second reset has valid passwords and the right code, so the refusal comes from the spent
    // verification. The login below shows that the first new password stays.
    expect(await reset(phone, code, 'thirdpass9')).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect((await t.call('login/accountLogin', { phone, password: 'newpass88' }, '')).code).toBe(200)
  })

  it('locks the verification after 5 wrong tries', async () => {
    const { phone } = await member()
    const code = await codeFor(phone)
    expect((await t.call('user/verify', { phone, code }, '')).code).toBe(200)
    // Four wrong tries get the ordinary refusal and the fifth gets 429. After that even the right
    // code is refused, so guessing cannot go on.
    for (let i = 0; i < 4; i++) expect((await reset(phone, wrongOf(code))).code).toBe(0)
    expect((await reset(phone, wrongOf(code))).code).toBe(429)
    expect((await reset(phone, code)).code).toBe(0)
  })

  // The columns are the test's name, the password, the repetition and the message. The reset asks
  // for 8 characters, while user/edit accepts 6. The second row breaks two rules at once, 7
  // characters and no repetition, and so fixes the order of the checks.
  const formRefusals: [string, string, string, string][] = [
    ['an empty password', '', '', '密码不能为空'],
    ['a 7-character password, before the repetition', 'abcdefg', '', '密码至少8位'],
    ['an empty repetition', 'abcdefgh', '', '确认密码不能为空'],
    ['differing passwords', 'abcdefgh', 'abcdefgi', '密码不一致'],
  ]
  it.each(formRefusals)('refuses %s without using up the code', async (_name, password, repetition, msg) => {
    const { phone } = await member()
    const code = await codeFor(phone)
    expect(await reset(phone, code, password, repetition)).toMatchObject({ code: 0, msg })
    // The same code still works with a valid form, so the form must be checked before the code is
    // spent.
    expect((await reset(phone, code)).code).toBe(200)
  })

  it('refuses a phone without an account, creating none', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    expect(await t.call('user/verify', { phone, code }, '')).toMatchObject({ code: 0, msg: '该手机号未注册' })
    // A new code is requested so that this answer does not depend on what the refused verify did
    // with the first one.
    expect(await reset(phone, await codeFor(phone))).toMatchObject({ code: 0, msg: '该手机号未注册' })
    expect((await t.call('login/accountLogin', { phone, password: 'newpass88' }, '')).code).toBe(0)
  })
})

describe('phone change', () => {
  // Shares the path user/phone with the password reset: without a password in the body, the call
  // changes the phone of the logged-in account.
  const change = (token: string | undefined, phone: string, code: string) => t.call('user/phone', { phone, code }, token)

  it('moves the account to a new phone proven by its code; other sessions end', async () => {
    const { phone: old, token, id } = await member()
    const other = await t.login(old, 'secret88')
    const phone = freshPhone()
    const code = await codeFor(phone)
    // A failed try must neither move the account nor end the other session, which is why `other`
    // is checked before the right code is sent.
    expect(await change(token, phone, wrongOf(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await alive(other)).toBe(true)
    expect((await change(token, phone, code)).code).toBe(200)
    // The id stays the same, so this is the same account under a new phone and not a new account.
    // The session that made the change goes on.
    expect(await info(token)).toMatchObject({ id, phone })
    expect(await alive(other)).toBe(false)
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(200)
    expect((await t.call('login/accountLogin', { phone: old, password: 'secret88' }, '')).code).toBe(0)
    // The spent code proves nothing a second time, for nobody.
    const second = await member()
    expect(await change(second.token, phone, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses an expired code', async () => {
    const { phone: old, token } = await member()
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The code was already 61 seconds old, so one more full lifetime puts it past its end.
    t.clock.advance(t.server.ctx.config.smsCodeTtlSeconds * 1000)
    expect(await change(token, phone, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect((await info(token)).phone).toBe(old)
  })

  it('refuses a phone that has an account, and the same phone', async () => {
    const { phone: old, token } = await member()
    // The code is genuine for that phone, so the refusal can only be about the account already
    // using it.
    const code = await codeFor(demo.processor)
    expect(await change(token, demo.processor, code)).toMatchObject({ code: 0, msg: '该手机号已绑定其他账号' })
    expect(await change(token, old, await codeFor(old))).toMatchObject({ code: 0, msg: '新手机号不能与当前手机号相同' })
    expect((await info(token)).phone).toBe(old)
    expect((await t.call('login/accountLogin', { phone: demo.processor, password: demo.password }, '')).code).toBe(200)
  })

  it('needs a login', async () => {
    const phone = freshPhone()
    const code = await codeFor(phone)
    // The code is valid in both calls, so the 401 comes from the login alone: first no token, then
    // one that no login issued.
    expect((await change('', phone, code)).code).toBe(401)
    expect((await change('x'.repeat(43), phone, code)).code).toBe(401)
  })
})

describe('ending sessions and accounts', () => {
  it('user/leave ends this session only', async () => {
    const { phone, token } = await member()
    const other = await t.login(phone, 'secret88')
    // Leaving ends one session and keeps the account, in contrast to user/logout below, which
    // removes the account itself.
    expect((await t.call('user/leave', {}, token)).code).toBe(200)
    expect(await t.call('user/info', {}, token)).toMatchObject({ code: 401 })
    expect(await alive(other)).toBe(true)
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(200)
  })

  it('user/logout asks for a fresh code of the account’s own phone and changes nothing without it', async () => {
    const { phone, token } = await member()
    const stranger = freshPhone()
    // A real code, but sent to another phone. It must not count for this account.
    const strangersCode = await codeFor(stranger)
    for (const [code, msg] of [
      [undefined, '验证码不能为空'],
      ['', '验证码不能为空'],
      [strangersCode, '验证码已失效，请重新获取'],
    ] as const) {
      expect(await t.call('user/logout', { code }, token)).toMatchObject({ code: 0, msg })
    }
    // The wrong try comes first, then the same code succeeds, so one mistake does not force the
    // user to request another code.
    const own = await codeFor(phone)
    expect(await t.call('user/logout', { code: wrongOf(own) }, token)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await alive(token)).toBe(true)
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(200)
    expect((await t.call('user/logout', { code: own }, token)).code).toBe(200)
  })

  it('user/logout removes the account: its tokens die, it cannot log in, the phone may register anew', async () => {
    const { phone, token, id } = await member()
    const other = await t.login(phone, 'secret88')
    // Both sessions of the removed account die, so someone else has to look up its id afterwards.
    const viewer = await t.login(demo.buyer, demo.password)
    expect((await t.call('user/logout', { code: await codeFor(phone) }, token)).code).toBe(200)
    for (const dead of [token, other]) expect((await t.call('user/info', {}, dead)).code).toBe(401)
    expect((await t.call('login/accountLogin', { phone, password: 'secret88' }, '')).code).toBe(0)
    expect((await t.call('user/detail', { user_id: id }, viewer)).code).toBe(404)
    // The freed phone logs in by code and gets a new account: an incomplete profile and a
    // different id, so nothing of the removed one comes back.
    const fresh = await t.call('login/codeLogin', { phone, code: await codeFor(phone) }, '')
    expect(fresh.data.is_replenish).toBe(0)
    expect((await info(fresh.data.token)).id).not.toBe(id)
  })
})

describe('endpoints without a provider', () => {
  it('refuses user/bind clearly', async () => {
    const token = await t.login(demo.buyer, demo.password)
    // The type picks the message, and it counts the same as a number (1) or as text ('2').
    expect(await t.call('user/bind', { type: 1, code: 'x' }, token)).toMatchObject({ code: 0, msg: '当前版本暂不支持绑定微信账户' })
    expect(await t.call('user/bind', { type: '2', code: 'x' }, token)).toMatchObject({ code: 0, msg: '当前版本暂不支持绑定支付宝账户' })
  })
})
