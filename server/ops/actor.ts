import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { timestamp } from '../db/index'
import { CLI_ACTOR } from './changeLog'

/** Who makes a change: an operator by name from their address, or the command line. */
export interface Actor {
  name: string
  address: string
}

/** The actor of every change made with server/operator.ts. */
export const CLI: Actor = { name: CLI_ACTOR, address: 'local' }

/** What the shared actions need of the server. */
export interface ActionContext {
  db: Db
  clock: Clock
}

/** Now as the tables' local time text. */
export const nowText = (ctx: ActionContext) => timestamp(new Date(ctx.clock.now()))
