// Every area's operations, one module each (accounts.ts, orders.ts, ...). A new
// module exports `defineOps({...})` and is listed here once; a path defined twice
// stops the server at start.

import type { OpTable } from '../op.ts'
import type { Row } from '../db/types.ts'
import type { SeedTransforms } from '../db/seed.ts'
import type { LiveRow, OrderRow } from '../fixtures.ts'
import academy from './academy/academy.ts'
import accounts from './accounts/accounts.ts'
import aftercare from './aftercare/aftercare.ts'
import app from './discover/app.ts'
import apply from './counselling/apply.ts'
import avatar from './accounts/avatar.ts'
import booking from './booking/booking.ts'
import calendar from './mood/calendar.ts'
import catalog from './stores/catalog.ts'
import course from './academy/course.ts'
import certs from './counselling/certs.ts'
import content from './discover/content.ts'
import coursePoster from './academy/poster.ts'
import courseScore from './academy/score.ts'
import favors from './accounts/favors.ts'
import home from './discover/home.ts'
import live, { demoLives } from './live/live.ts'
import liveWatchers from './live/watchers.ts'
import hands from './luck/hands.ts'
import loveCard from './luck/card.ts'
import loveProfile from './luck/profile.ts'
import luckCandidates from './luck/candidates.ts'
import luckCharms from './luck/charms.ts'
import luckCharts from './luck/charts.ts'
import luckFlags from './luck/flags.ts'
import luckReports from './luck/reports.ts'
import messages from './accounts/messages.ts'
import mine from './accounts/mine.ts'
import news from './discover/news.ts'
import orders, { demoOrders } from './orders/orders.ts'
import pay from './orders/pay.ts'
import profile from './accounts/profile.ts'
import protocols from './accounts/protocols.ts'
import servo from './booking/servo.ts'
import servoSide from './counselling/servo_side.ts'
import sms from './accounts/sms.ts'
import stores from './stores/stores.ts'
import storeOwner from './stores/store_owner.ts'
import storeCodes from './orders/store_codes.ts'
import upload from './accounts/upload.ts'
import roomListing from './rooms/listing.ts'
import roomService from './rooms/roomService.ts'
import wallet from './wallet/wallet.ts'
import roomJoin from './rooms/join.ts'
import roomInfo from './rooms/info.ts'
import roomMics from './rooms/mics.ts'

/**
 * Each entry is the table a module's `defineOps` returned, so an import alone adds no operation:
 * its name must also stand in this array. `orders` and `live` give more than their table, since
 * their named exports `demoOrders` and `demoLives` are used by the seeding below.
 */
export const opModules: readonly OpTable[] = [academy, hands, loveCard, loveProfile, favors, messages, protocols, accounts, upload, app, content, servo, news, catalog, home, sms, mine, profile, avatar, booking, calendar, certs, servoSide, apply, pay, orders, wallet, aftercare, storeOwner, storeCodes, stores, course, coursePoster, courseScore, luckCandidates, luckCharms, luckCharts, luckFlags, luckReports, live, liveWatchers, roomJoin, roomInfo, roomMics, roomListing, roomService]

/** The fixture tables that are made ready at the moment of seeding. */
export const seedTransforms: SeedTransforms = {
  // The casts through `unknown` bridge the loose `Row` of the seeder and the fixture's own type.
  // They check nothing at run time, so a fixture row of another shape would reach `demoOrders`
  // unnoticed.
  orders: (rows, now) => demoOrders(rows as unknown as OrderRow[], now) as unknown as Row[],
  // `demoLives` changes the rows in place and returns the same array, with `start_ms` and both
  // display texts worked out from `starts_in_minutes`. That offset is then deleted, so a second
  // pass over the same rows could not date them again. With `now` at 10:17:30 UTC, an offset of
  // -25 gives 09:52 UTC, shown as 17:52. A row without an offset keeps the start it has.
  lives: (rows, now) => demoLives(rows as unknown as LiveRow[], now) as unknown as Row[],
}
