// The app's IM client before anyone has signed in: the socket client's code loads
// at the first login, so a start-up without a session never fetches it. Until
// then the client answers as a signed-out one does; listeners and the uploader
// given early are handed over when the code is in.
import { createDrafts } from './drafts'
import { createImListeners } from './listeners'
import { EVENT, IM_ERROR, ImError, type ImClient, type ImEventName, type ImResponse, type ImUploader } from './types'

const EVENTS: readonly ImEventName[] = Object.values(EVENT)

export function createDeferredImClient(load: () => Promise<ImClient>): ImClient {
  const { emit, on, off } = createImListeners()
  let uploader: ImUploader | null = null
  let loaded: ImClient | null = null
  let loading: Promise<ImClient> | null = null
  /** Counts log-outs, so a login still waiting for the code gives way to a later log-out. */
  let logouts = 0

  function open(): Promise<ImClient> {
    loading ??= load().then(
      (client) => {
        loaded = client
        client.registerUploader(uploader)
        for (const name of EVENTS) client.on(name, (event) => emit(name, event.data as never))
        return client
      },
      () => {
        // Not kept: a later login tries again (the network may be back).
        loading = null
        throw new ImError(IM_ERROR.NETWORK, 'the IM service could not be loaded')
      },
    )
    return loading
  }

  const signedOut = () => Promise.reject(new ImError(IM_ERROR.NOT_LOGGED_IN, 'not signed in'))
  /**
   * A member that needs a session: with no code loaded there is none, unless a
   * login is loading it; then the call waits for that login, as the loaded client does.
   */
  function inSession<K extends keyof ImClient>(name: K): ImClient[K] {
    const run = (client: ImClient, args: never[]) => (client[name] as (...a: never[]) => unknown)(...args)
    return ((...args: never[]) => {
      if (loaded) return run(loaded, args)
      if (loading) return loading.then((client) => run(client, args), signedOut)
      return signedOut()
    }) as ImClient[K]
  }
  const drafts = createDrafts(() => '')

  return {
    login(options) {
      const at = logouts
      return open().then((client) => {
        if (at !== logouts) throw new ImError(IM_ERROR.LOGIN_CANCELLED, 'logged out')
        return client.login(options)
      })
    },
    logout() {
      logouts++
      return loaded ? loaded.logout() : Promise.resolve<ImResponse<Record<string, never>>>({ code: 0, data: {} })
    },
    getUserStatus: inSession('getUserStatus'),
    getMyProfile: inSession('getMyProfile'),
    updateMyProfile: inSession('updateMyProfile'),
    getUserProfile: inSession('getUserProfile'),
    getConversationProfile: inSession('getConversationProfile'),
    getMessageList: inSession('getMessageList'),
    setMessageRead: inSession('setMessageRead'),
    joinGroup: inSession('joinGroup'),
    quitGroup: inSession('quitGroup'),
    createTextMessage: (o) => (loaded ?? drafts).createTextMessage(o),
    createImageMessage: (o) => (loaded ?? drafts).createImageMessage(o),
    createVideoMessage: (o) => (loaded ?? drafts).createVideoMessage(o),
    createSoundMessage: (o) => (loaded ?? drafts).createSoundMessage(o),
    createCustomMessage: (o) => (loaded ?? drafts).createCustomMessage(o),
    sendMessage(message) {
      if (loaded) return loaded.sendMessage(message)
      if (loading) {
        return loading.then(
          (client) => client.sendMessage(message),
          () => {
            message.status = 'fail'
            return signedOut()
          },
        )
      }
      message.status = 'fail'
      return signedOut()
    },
    registerUploader(upload) {
      uploader = upload
      loaded?.registerUploader(upload)
    },
    on,
    off,
  }
}
