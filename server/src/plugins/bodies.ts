// Request bodies: the client posts forms or JSON depending on the call; both parse to a record.
import fp from 'fastify-plugin'
import { Refusal } from '../domain/refusal.ts'

export default fp(async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // an empty JSON body (a bare logout) is an empty record; __proto__ keys are still refused
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    // the default parser answers through the callback
    void jsonParser(req, text, (err, value) => (err ? done(new Refusal('请求格式错误'), undefined) : done(null, value)))
  })
})
