// Who is calling: every /api route names its `access` in one word, and this plugin puts the guard in front
// of it and the signed-in user on the request (`req.user`).
import { timingSafeEqual } from 'node:crypto'
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifyTypeProvider,
  FastifyTypeProviderDefault,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerBase,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import { ACCESS, checkRole, userByToken, type Access, type UserRow } from './domain/accounts.ts'
import { operatorByToken, type Operator } from './domain/operators.ts'
import { OPERATOR_SIGNED_OUT, SIGNED_OUT, userOf } from './http.ts'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
    /** the console's signed-in operator (`admin` routes) */
    operator: Operator | null
  }
  interface FastifyInstance {
    /** Every route with its access, for the access tests. */
    routeAccess: RouteAccess[]
  }
  // the same parameters as fastify's own declaration (merged interfaces must match)
  /* eslint-disable @typescript-eslint/no-unused-vars */
  interface RouteShorthandOptions<
    RawServer extends RawServerBase = RawServerDefault,
    RawRequest extends RawRequestDefaultExpression<RawServer> = RawRequestDefaultExpression<RawServer>,
    RawReply extends RawReplyDefaultExpression<RawServer> = RawReplyDefaultExpression<RawServer>,
    RouteGeneric extends RouteGenericInterface = RouteGenericInterface,
    ContextConfig = ContextConfigDefault,
    SchemaCompiler extends FastifySchema = FastifySchema,
    TypeProvider extends FastifyTypeProvider = FastifyTypeProviderDefault,
    Logger extends FastifyBaseLogger = FastifyBaseLogger,
  > {
    /** Who may call: `public`, `client`, `user`, `merchant`, `verifiedMerchant`, `supermarket` or `admin`. */
    access?: Access
  }
  /* eslint-enable @typescript-eslint/no-unused-vars */
}

export interface RouteAccess {
  method: string
  url: string
  access: Access
  /** The route's reply schemas by status, when it names them. */
  response?: unknown
  /** The route's own schema (body, querystring, params), for the generated tests. */
  schema?: FastifySchema
}

function bearerOf(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (!h) return null
  const m = /^Bearer\s+(\S+)$/i.exec(h)
  return m ? m[1] : null
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a),
    y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function basicOk(req: FastifyRequest): boolean {
  const h = req.headers.authorization
  const m = h && /^Basic\s+(\S+)$/i.exec(h)
  if (!m) return false
  const text = Buffer.from(m[1], 'base64').toString('utf8')
  const i = text.indexOf(':')
  if (i < 0) return false
  const { clientId, clientSecret } = req.server.config
  return same(text.slice(0, i), clientId) && same(text.slice(i + 1), clientSecret)
}

export function noStore(reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store')
}

const signedOut = (reply: FastifyReply) => reply.code(403).send({ code: 0, msg: SIGNED_OUT, data: null })

/** A valid bearer token is required; anything else is 403 (the client signs out). */
export async function requireUser(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerOf(req)
  const user = token ? await userByToken(req.server.sql, token) : null
  if (!user) return signedOut(reply)
  req.user = user
  noStore(reply)
}

/** The client's Basic credentials or a valid bearer (then req.user is set). */
export async function allowClient(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerOf(req)
  if (token) {
    const user = await userByToken(req.server.sql, token)
    if (!user) return signedOut(reply)
    req.user = user
    // personal fields (focusStatus and the like) may follow
    noStore(reply)
    return
  }
  // no WWW-Authenticate challenge: browsers would pop up a password dialog over the app
  if (!basicOk(req)) return reply.code(401).send({ code: 0, msg: '未授权的访问', data: null })
}

/** A live console session is required; a user's token (or none) is 401, which sends the console to its sign-in. */
export async function requireOperator(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerOf(req)
  const operator = token ? await operatorByToken(req.server.sql, token, Date.now()) : null
  if (!operator) return reply.code(401).send({ code: 0, msg: OPERATOR_SIGNED_OUT, data: null })
  req.operator = operator
  noStore(reply)
}

/** The guard of an access word; a handler that decides its access by the request calls it itself. */
export function guardOf(access: Access): onRequestAsyncHookHandler | null {
  if (access === 'public') return null
  if (access === 'admin') return requireOperator
  if (access === 'client') return allowClient
  if (access === 'user') return requireUser
  return async function role(req, reply) {
    await requireUser(req, reply)
    if (reply.sent) return reply
    checkRole(userOf(req), access, req.method === 'GET')
  }
}

/** The bearer of the request, for signing out. */
export const tokenOf = bearerOf

// Registered on the root instance (no encapsulation), before the routes.
async function auth(app: FastifyInstance) {
  app.decorateRequest('user', null)
  app.decorateRequest('operator', null)
  app.decorate('routeAccess', [] as RouteAccess[])
  app.addHook('onRoute', (route) => {
    const access = route.access
    if (!access) {
      if (route.url.startsWith('/api/'))
        throw new Error(`${[route.method].flat().join(',')} ${route.url} names no access`)
      return
    }
    if (!ACCESS.includes(access))
      throw new Error(`${[route.method].flat().join(',')} ${route.url}: unknown access ${access}`)
    const methods = ([] as string[]).concat(route.method)
    if (!methods.includes('HEAD'))
      for (const method of methods)
        app.routeAccess.push({ method, url: route.url, access, response: route.schema?.response, schema: route.schema })
    const guard = guardOf(access)
    if (!guard) return
    // before the body is parsed and checked: a caller without the right learns nothing about the schema
    const own: Array<onRequestHookHandler | onRequestAsyncHookHandler> = route.onRequest ? [route.onRequest].flat() : []
    if (own.includes(guard)) return
    route.onRequest = [guard, ...own]
  })
}
// what fastify-plugin does: the hook and decorations apply to the whole app
;(auth as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
export default auth
