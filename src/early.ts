// A second entry the page loads beside the app: the home screen's first calls leave at once,
// and the replies they had last time answer them while they travel.
import { entryScreenRequests } from './app/earlyCalls'
import { ENTRY_PATH } from './app/routes'
import { buildSettings } from './app/settings'
import { sendEarlyCalls } from './platform/web/earlyReplies'
import { cacheShelf } from './platform/web/lastReplies'
import { postForm } from './platform/web/net'

sendEarlyCalls({
  base: '/m',
  entryPath: ENTRY_PATH,
  requests: (token, origin) => entryScreenRequests(buildSettings, origin, token),
  send: postForm,
  shelf: cacheShelf(),
})
