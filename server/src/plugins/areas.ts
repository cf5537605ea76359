// Every area of the service: the REST areas under /api, the object storage under /oss/, the mobile-site pages
// and, with the sandbox on, the stand-ins for the outside providers. A new area adds its name to the list.
import fp from 'fastify-plugin'
import accounts from '../routes/accounts.ts'
import files from '../routes/files.ts'
import storage from '../routes/storage.ts'
import site from '../routes/site.ts'
import paymentNotify from '../routes/payments.ts'
import catalogue from '../routes/catalogue.ts'
import cart from '../routes/cart.ts'
import addresses from '../routes/addresses.ts'
import orders from '../routes/orders.ts'
import pay from '../routes/pay.ts'
import orderFlow from '../routes/order-flow.ts'
import sales from '../routes/sales.ts'
import home from '../routes/home.ts'
import focus from '../routes/focus.ts'
import content from '../routes/content.ts'
import share from '../routes/share.ts'
import videos from '../routes/videos.ts'
import wallet from '../routes/wallet.ts'
import shops from '../routes/shops.ts'
import merchant from '../routes/merchant.ts'
import supermarket from '../routes/supermarket.ts'
import admin from '../routes/admin.ts'
import adminContent from '../routes/admin-content.ts'
import sandbox from '../sandbox/index.ts'

const areas = [
  accounts,
  files,
  paymentNotify,
  catalogue,
  cart,
  addresses,
  orders,
  pay,
  orderFlow,
  sales,
  home,
  focus,
  content,
  share,
  videos,
  wallet,
  shops,
  merchant,
  supermarket,
  admin,
  adminContent,
]

export default fp(async (app) => {
  app.get('/api/health', { access: 'public' }, async () => ({ code: 1, msg: 'ok', data: { status: 'up' } }))
  for (const area of areas) await app.register(area, { prefix: '/api' })
  await app.register(storage, { prefix: '/oss' })
  await app.register(site)
  if (app.config.sandbox) await app.register(sandbox, { prefix: '/sandbox' })
})
