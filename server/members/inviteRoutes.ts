import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { memberByInvite } from './store'
import { invitePicture, inviteLink } from '../invitePicture'

/** Invitation codes as the server makes them (letters and digits), so a name reaches no query but its own. */
const PICTURE_NAME = /^([A-Z0-9]{4,12})\.svg$/

export default function inviteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Drawn on request, so every member has one from registration on and a new base address
  // takes effect at once.
  app.get<{ Params: { name: string } }>('/ivwzs/invite/:name', async (req, reply) => {
    const code = PICTURE_NAME.exec(req.params.name)?.[1]
    if (!code || memberByInvite(ctx.db, code) === null) return reply.callNotFound()
    const base = ctx.config.appBaseOrigin || `${req.protocol}://${req.host}`
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'no-cache')
      .send(await invitePicture(inviteLink(base, code), code))
  })
}
