// Every failure answers in the envelope: a refusal with its own message and status, bad input 400 (also a value
// the database refuses to hold), an unknown address 404, a database out of reach 503 (the client may try again;
// the pool reconnects by itself), and anything unexpected 500 with its cause in the log only.
import fp from 'fastify-plugin'
import { isDatabaseUnreachable, isValueRefused } from '../db/query.ts'
import { Refusal } from '../domain/refusal.ts'

type Failure = Error & { statusCode?: number; validation?: unknown; code?: string }

export default fp(async (app) => {
  app.setErrorHandler((err: Failure, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send({ code: 0, msg: err.message, data: null })
    if (err.validation) return reply.code(400).send({ code: 0, msg: '参数错误', data: null })
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(400).send({ code: 0, msg: '文件过大', data: null })
    if (err.statusCode && err.statusCode < 500) {
      return reply.code(400).send({ code: 0, msg: '请求错误', data: null })
    }
    if (isDatabaseUnreachable(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database out of reach')
      return reply.code(503).send({ code: 0, msg: '服务暂时不可用，请稍后重试', data: null })
    }
    if (isValueRefused(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'a value the database cannot hold')
      return reply.code(400).send({ code: 0, msg: '参数错误', data: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 0, msg: '接口不存在', data: null }))
})
