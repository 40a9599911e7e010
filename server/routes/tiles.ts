// The demo base map at GET /tiles/{z}/{x}/{y}.png, public like the app that shows it.
import type { FastifyInstance } from 'fastify'
import { sendError } from '../lib/envelope'
import { simPlugin } from '../sim'
import { parseTile, TileStore } from '../tiles'

/**
 * Path parameters arrive as text; file still carries its extension, so the row number has to be
 * cut out of it.
 */
interface TileParams {
  z: string
  x: string
  file: string
}

export default async function tiles(app: FastifyInstance): Promise<void> {
  // Another route group may have brought the simulation already, and decorating twice would fail.
  // The await matters, as the next line reads app.sim.
  if (!app.hasDecorator('sim')) await app.register(simPlugin)
  const store = new TileStore(app.sim.world, app.settings.dataDir)

  app.get<{ Params: TileParams }>('/tiles/:z/:x/:file', { config: { public: true } }, async (request, reply) => {
    const { z, x, file } = request.params
    // Digits only, at most seven: "12.png" gives "12", while "1e3.png" and "../key.png" give no
    // match and end as malformed.
    const m = /^(\d{1,7})\.png$/.exec(file)
    const tile = m ? parseTile(z, x, m[1]) : 'malformed'
    if (tile === 'malformed') return sendError(reply, 400, '瓦片地址不正确', 'tile.malformed')
    if (tile === 'outside') return sendError(reply, 404, '瓦片不存在', 'tile.not.found')
    const png = await store.get(tile.z, tile.x, tile.y)
    // Set only once the picture is there, so a refusal does not carry the day-long lifetime.
    reply.header('cache-control', 'public, max-age=86400')
    reply.type('image/png')
    return reply.send(png)
  })
}
