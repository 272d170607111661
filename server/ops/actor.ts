import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { timestamp } from '../db/index'
import { CLI_ACTOR, recordChange } from './changeLog'

/** Who makes a change: an operator by name from their address, or the command line. */
export interface Actor {
  name: string
  address: string
  /** A console call's own record (the route then adds none of its own). */
  record?(note: { action: string; target: string; before?: string; after?: string }): void
}

/** Records a change of `actor`; call it inside the transaction of the write. */
export function recordBy(
  ctx: ActionContext,
  actor: Actor,
  note: { action: string; target: string; before?: string; after?: string },
): void {
  if (actor.record) actor.record(note)
  else recordChange(ctx.db, { actor: actor.name, address: actor.address, ...note, at: ctx.clock.now() })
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
