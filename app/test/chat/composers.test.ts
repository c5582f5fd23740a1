/*
 * Mounts the voice recorder and the picture sender and follows each from a tap or method call to
 * its upload, its message and its toasts. Uploads are captured at the network edge and sends at
 * the provided messaging facade, so everything between them runs for real. Each test gets a new
 * core and file store before its suite mounts the component. Platform fakes have to be in place
 * before the action that uses them, and the recorder and microphone are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import RecordAudioContainer from '@/pages/emChatContainer/input-bar/record-audio-container.vue'
import SendImageMessage from '@/pages/emChatContainer/input-bar/send-image-message.vue'
import { browserMicrophone, setMicrophone, setRecorderFactory, type AudioRecorder } from '@/platform/audio'
import * as media from '@/platform/media'
import { endScreenTest, settle, startScreenTest } from '../support/screen'
import { chatCore, chatFileStore, mountWithCore, peer, refused } from './chat-harness'

// Spreading the real module keeps its other exports working. Vitest hoists this call above the
// imports, so the component also receives the two mocked functions.
vi.mock('@/platform/media', async (importOriginal) => ({ ...(await importOriginal<typeof media>()), pickImages: vi.fn(), imageSize: vi.fn() }))

let toasts: string[]
let core: ReturnType<typeof chatCore>
let files: ReturnType<typeof chatFileStore>
let wrapper: VueWrapper<any>

beforeEach(() => {
  ;({ toasts } = startScreenTest())
  core = chatCore()
  // Creating the file store also installs its network for the whole platform layer, so it has to
  // exist before anything uploads.
  files = chatFileStore()
})
afterEach(() => {
  endScreenTest(wrapper)
  // The factory and the microphone are module-wide settings. Left in place, the fake recorder
  // would also serve the later test that needs the browser's own recorder to meet a refused
  // microphone.
  setRecorderFactory(undefined)
  setMicrophone(browserMicrophone)
})

/** The microphone's recorder at the platform edge: it starts and stops when told, with a small MP3. */
function fakeRecorder() {
  // One slot per event: registering a listener again replaces the earlier one.
  const on: { start?: () => void; stop?: (r: { tempFilePath: string; file: Blob | null }) => void } = {}
  const calls: string[] = []
  const recorder: AudioRecorder = {
    start: () => {
      calls.push('start')
      // The callback runs after start() has returned, so the component has to wait for the event
      // and can't count on being started synchronously.
      queueMicrotask(() => on.start?.())
    },
    stop: () => {
      calls.push('stop')
      queueMicrotask(() => on.stop?.({ tempFilePath: 'blob:rec', file: new Blob([new Uint8Array([0xff, 0xfb, 0x90])], { type: 'audio/mpeg' }) }))
    },
    onStart: (l) => void (on.start = l),
    onStop: (l) => void (on.stop = l),
    onError: () => {},
  }
  setRecorderFactory(() => recorder)
  return calls
}

describe('the voice recorder', () => {
  let calls: string[]
  // Runs after the outer beforeEach, which supplies the core. Each test below therefore begins
  // with a recording already running and its counter at zero.
  beforeEach(async () => {
    calls = fakeRecorder()
    wrapper = mountWithCore(RecordAudioContainer, core)
    await wrapper.find('.record-panel__start').trigger('click')
    // The recorder starts 350 ms after the tap.
    await settle(350)
    expect(calls).toEqual(['start'])
    expect(wrapper.vm.recording).toBe(true)
  })

  const tick = (seconds: number) => settle(seconds * 1000)
  // The settle after the tap lets the chain of stop event, upload and send finish before anything
  // is checked.
  const send = async () => {
    await wrapper.find('.record-sheet__send').trigger('click')
    await settle()
  }

  it('counts whole seconds and sends the recording as an MP3 voice message of that length', async () => {
    await tick(3)
    expect(wrapper.find('.record-sheet__time').text()).toBe('3s')
    await send()
    expect(files.uploads).toHaveLength(1)
    // The upload address is built from the client's apiUrl, orgName and appName, and the token
    // goes into the Authorization header.
    expect(files.uploads[0]).toMatchObject({ url: 'http://im.test/im/tarvelo/chat/chatfiles', headers: { Authorization: 'Bearer tok' } })
    expect(files.uploads[0].fileName).toMatch(/^\d+\.mp3$/)
    const [voice] = core.sent
    expect(voice).toMatchObject({ type: 'audio', to: peer, chatType: 'singleChat', ext: {}, filename: files.uploads[0].fileName })
    // The file's address is the answered uri followed by the uuid. An upload is recorded before
    // its reply is made, so the first one is u1.
    expect(voice.body).toEqual({ url: 'http://im.test/im/tarvelo/chat/chatfiles/u1', filename: files.uploads[0].fileName, filetype: 'mp3', length: 3 })
    expect(toasts).toEqual(['音源已上传...'])
    expect(wrapper.emitted('changeRecordAudioContainer')).toHaveLength(1)
  })

  // Exactly one second is still too short; two is the least that is sent. The panel closes in both
  // cases.
  it.each([
    [1, 0],
    [2, 1],
  ])('after %i tick(s) sends %i message(s): one second or less is too short', async (ticks, count) => {
    await tick(ticks)
    await send()
    expect(core.sent).toHaveLength(count)
    expect(files.uploads).toHaveLength(count)
    if (!count) expect(toasts).toEqual(['录音时间太短'])
    expect(wrapper.emitted('changeRecordAudioContainer')).toHaveLength(1)
  })

  it('warns after 50 s and keeps recording, then discards the recording after 60 s', async () => {
    await tick(50)
    expect(toasts).toEqual([])
    // The limit is strict: nothing is said at 50, and the first warning comes with second 51.
    await tick(1)
    expect(toasts).toEqual(['录音时长最大60秒，注意时长！'])
    expect(calls).toEqual(['start'])
    await tick(9)
    expect(toasts.at(-1)).toBe('录音时长最大60秒，注意时长！')
    expect(calls).toEqual(['start'])
    // This reaches second 61. At 60 the recorder was still running, so the cut-off too comes one
    // tick past the limit.
    await tick(1)
    expect(toasts.at(-1)).toBe('录音时长最大60秒')
    expect(calls).toEqual(['start', 'stop'])
    expect(wrapper.vm.recordTime).toBe(0)
    expect(wrapper.emitted('changeRecordAudioContainer')).toHaveLength(1)
    // The fake hands over a file on every stop, so the component must tell a discarded recording
    // from one to be sent.
    expect(files.uploads).toEqual([])
  })

  it.each([
    ['the delete icon', async () => void (await wrapper.find('.record-sheet__cancel').trigger('click'))],
    ['a slide sideways', async () => {
      // No pointermove is sent, so the slide is judged from its two ends: 140 px sideways against
      // 5 px down.
      const sheet = wrapper.find('[data-testid="record-sheet"]')
      await sheet.trigger('pointerdown', { clientX: 200, clientY: 700 })
      await sheet.trigger('pointerup', { clientX: 60, clientY: 705 })
    }],
  ])('%s cancels: nothing is uploaded and the counter stops', async (_how, cancel) => {
    await tick(4)
    await cancel()
    // Three more seconds would show a counter still running, or an upload started late by the stop
    // event.
    await tick(3)
    expect(calls).toEqual(['start', 'stop'])
    expect(wrapper.vm.recordTime).toBe(0)
    expect(files.uploads).toEqual([])
    expect(core.sent).toEqual([])
    expect(wrapper.emitted('changeRecordAudioContainer')).toHaveLength(1)
  })

  // A failed upload gives two toasts, its own and that of the failed send. When the service
  // refuses, the upload has already succeeded, so its notice comes first.
  it.each([
    ['the upload fails', () => files.replyWith(() => ({ status: 500, data: '' })), ['录音上传失败', '消息发送失败']],
    ['the service refuses the voice message', () => core.answerWith(() => Promise.reject(refused(508))), ['音源已上传...', '发送内容不合规']],
  ])('when %s the user is told and the panel closes', async (_what, arrange, shown) => {
    arrange()
    await tick(2)
    await send()
    expect(toasts).toEqual(shown)
    expect(wrapper.emitted('changeRecordAudioContainer')).toHaveLength(1)
  })
})

describe('the voice recorder of the browser', () => {
  it('a refused microphone asks for the permission and records nothing', async () => {
    // No recorder factory is set here, so the real browser recorder runs. NotAllowedError is the
    // name browsers give to a denied microphone.
    setMicrophone({ open: () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })) })
    wrapper = mountWithCore(RecordAudioContainer, core)
    await wrapper.find('.record-panel__start').trigger('click')
    await settle(350)
    expect(toasts).toEqual(['请授权录音'])
    expect(wrapper.vm.isStartRecording).toBe(false)
    expect(wrapper.vm.recording).toBe(false)
    // Waiting on shows that the counter was never started, not merely that it still stood at zero.
    await settle(3000)
    expect(wrapper.vm.recordTime).toBe(0)
  })
})

describe('the picture sender', () => {
  const photo = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], '法兰.png', { type: 'image/png' })
  // These answers must be set before the operations run; a test may override them, as the one with
  // the empty choice does.
  beforeEach(() => {
    vi.mocked(media.pickImages).mockResolvedValue([{ file: photo(), path: 'blob:photo' }])
    vi.mocked(media.imageSize).mockResolvedValue({ width: 640, height: 480 })
    wrapper = mountWithCore(SendImageMessage, core)
  })

  it.each([
    ['openPhotoAlbum', 'album'],
    ['openCamera', 'camera'],
  ])('%s picks one picture from the %s, uploads it and sends an image message with its size', async (operation, source) => {
    // The operations are called on the component instance, as a parent would through a ref, so
    // their names are part of its interface.
    await wrapper.vm[operation]()
    await settle()
    expect(media.pickImages).toHaveBeenCalledWith({ count: 1, sourceType: [source] })
    expect(core.sent).toEqual([
      { type: 'img', url: 'http://im.test/im/tarvelo/chat/chatfiles/u1', width: 640, height: 480, to: peer, chatType: 'singleChat', ext: { imageName: '法兰.png', imageType: 'png' } },
    ])
    expect(toasts).toEqual(['图片已上传'])
    expect(wrapper.emitted('onCloseAllShowContainer')).toEqual([[true]])
  })

  it('tells of the upload before the message has been sent', async () => {
    let release = () => {}
    // Holds the send open: the promise resolves when release is called, which allows a look at the
    // state between upload and sent message.
    core.answerWith(() => new Promise((resolve) => (release = () => resolve({}))))
    // Not awaited here, because it can't finish until release() is called further down.
    const done = wrapper.vm.openPhotoAlbum()
    await settle()
    expect(toasts).toEqual(['图片已上传'])
    expect(wrapper.emitted('onCloseAllShowContainer')).toBeUndefined()
    release()
    await done
    expect(wrapper.emitted('onCloseAllShowContainer')).toEqual([[true]])
  })

  // The first two share status 400 and differ in the error text alone, and the third fails despite
  // status 200, so the body has to be read as well as the status.
  it.each([
    ['refused as improper', { status: 400, data: JSON.stringify({ error: 'content improper' }) }, '图片不合法'],
    ['refused otherwise', { status: 400, data: JSON.stringify({ error: 'bad request' }) }, '图片上传失败'],
    ['answered without a stored file', { status: 200, data: '{}' }, '图片上传失败'],
  ])('an upload %s sends nothing and says so', async (_what, reply, toast) => {
    files.replyWith(() => reply)
    await wrapper.vm.openPhotoAlbum()
    expect(core.sent).toEqual([])
    expect(toasts).toEqual([toast])
  })

  // 508 has a text of its own, while 500 is appended to the general failure text. The upload
  // notice stays, as the picture was stored before the send failed.
  it.each([
    [508, '发送内容不合规'],
    [500, '消息发送失败500'],
  ])('a send refused with type %i says "%s" and closes the panels', async (type_, toast) => {
    core.answerWith(() => Promise.reject(refused(type_)))
    await wrapper.vm.openCamera()
    expect(toasts).toEqual(['图片已上传', toast])
    expect(wrapper.emitted('onCloseAllShowContainer')).toEqual([[true]])
  })

  it('backing out of the chooser sends nothing', async () => {
    // An empty choice is a normal outcome, so there is neither an upload nor an error toast.
    vi.mocked(media.pickImages).mockResolvedValue([])
    await wrapper.vm.openPhotoAlbum()
    expect(files.uploads).toEqual([])
    expect(toasts).toEqual([])
  })
})
