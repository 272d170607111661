// A second entry the page loads beside the app: the first calls of the screen the page opens
// leave at once, unless the server answered them in the page; on the home screen the replies they
// had last time answer them while they travel; the pictures a reply names for the screen's first
// frame are fetched as it comes in; the screen's code the server listed is asked for after them.
import { FIRST_REPLIES_ID, PAGE_CODE_ID } from '../common/firstScreen'
import { firstScreenPictures, firstScreenRequests } from './app/earlyCalls'
import { ENTRY_PATH } from '../common/routes'
import { buildSettings } from './app/settings'
import { sendEarlyCalls } from './platform/web/earlyReplies'
import { storageShelf } from './platform/web/lastReplies'
import { postForm } from './platform/web/net'

sendEarlyCalls({
  base: '/m',
  entryPath: ENTRY_PATH,
  requests: (token, origin, screen) => firstScreenRequests(buildSettings, origin, token, screen),
  send: postForm,
  shelf: storageShelf(),
  writtenReplies: FIRST_REPLIES_ID,
  screenCode: PAGE_CODE_ID,
  pictures: (origin, screen, request, reply) => firstScreenPictures(buildSettings, origin, screen, request, reply),
})
