// Real-time monitoring of the simulated operator ("/mixapp/monitor/..."): line descriptions, live
// buses and figures, waybills, plans, replays, the nearby and find-bus searches, and the dispatch
// commands, which persist here and show in later answers. Its parts live in server/monitor/.
//
// Reply shapes the client leaves open, as chosen here (each part names its own):
// - times of day are "HH:mm", date-times "yyyy-MM-dd HH:mm:ss", `distance`/`runDistance` metres;
// - positions are WGS-84 except where a map search says otherwise.
// Refusals: unknown lines or buses and malformed values answer 4xx `{message, error, path}` (the
// client shows the message); rule breaks that a page reports itself from the envelope (waybill
// append, replay search) answer an envelope with code "FAIL" and the message.
// The commands need the same rights as their buttons on the phone ("sendmsg", "planedit",
// "runtimeadd", "showvideo", "iptalk"; the dispatch log page for log entries): 403 otherwise.
import type { FastifyInstance } from 'fastify'
import { simPlugin } from '../sim'
import { busRoutes, replayRetimes } from '../monitor/bus'
import { createTables, monitorOf } from '../monitor/common'
import { lineRoutes } from '../monitor/lines'
import { mapRoutes } from '../monitor/maps'
import { planRoutes, seedOpLog } from '../monitor/plans'

// Registered first and unencapsulated, so `app.sim` reaches every other group.
export const shared = true

export default async function monitor(app: FastifyInstance): Promise<void> {
  await app.register(simPlugin)
  const m = monitorOf(app)
  createTables(m.db)
  seedOpLog(m.db, m.sim, app.clock.now())
  replayRetimes(m)
  lineRoutes(app, m)
  busRoutes(app, m)
  planRoutes(app, m)
  mapRoutes(app, m)
}
