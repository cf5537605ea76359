// The payment providers as the service is configured with them (app.providers).
import { existsSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { publicOrigin, type AppConfig } from "../config.ts";
import { sendProviderRefunds } from "../domain/providerRefunds.ts";
import {
  alipayGateway,
  wxpayGateway,
  type AlipayGateway,
  type PaymentGateway,
  type Send,
} from "./gateways.ts";
import {
  certificateSerial,
  defaultKeyFiles,
  ensureDefaultKeys,
  keySerial,
  readApiV3Key,
  readPrivateKey,
  readPublicKey,
} from "./keys.ts";

export interface Providers {
  /** null: not configured (no provider public key), its payments are refused */
  wxpay: PaymentGateway | null;
  alipay: AlipayGateway | null;
}

declare module "fastify" {
  interface FastifyInstance {
    providers: Providers;
    /** Asks the providers for the refunds they have not answered yet; the ones closed now. */
    sendRefunds: () => Promise<string[]>;
  }
}

/** The providers' addresses: the settings, else the sandbox's with SANDBOX=1, else the providers' own. */
export function providerAddresses(c: AppConfig) {
  const origin = publicOrigin(c);
  return {
    wxpayBase:
      c.wxpay.base ||
      (c.sandbox ? `${origin}/sandbox/wxpay` : "https://api.mch.weixin.qq.com"),
    wxpayNotify: c.wxpay.notifyUrl || `${origin}/api/pay/notify/wxpay`,
    alipayGateway:
      c.alipay.gateway ||
      (c.sandbox
        ? `${origin}/sandbox/alipay/gateway.do`
        : "https://openapi.alipay.com/gateway.do"),
    alipayNotify: c.alipay.notifyUrl || `${origin}/api/pay/notify/alipay`,
  };
}

/** The key files in use: a setting's file, else the default place under DATA_DIR/keys. */
export function keyFiles(c: AppConfig) {
  const d = defaultKeyFiles(c.dataDir);
  return {
    ...d,
    wxMerchantKey: c.wxpay.merchantKeyFile || d.wxMerchantKey,
    wxApiV3Key: c.wxpay.apiV3KeyFile || d.wxApiV3Key,
    wxPlatformPublicKey: c.wxpay.platformPublicKeyFile || d.wxPlatformPublicKey,
    alipayAppKey: c.alipay.appKeyFile || d.alipayAppKey,
    alipayPublicKey: c.alipay.publicKeyFile || d.alipayPublicKey,
  };
}

/**
 * Calls between the service and its own sandbox (requests one way, notifications the other) stay in the
 * process (the tests' app has no port); every other address is a real HTTPS call with a time limit.
 */
export function transport(app: FastifyInstance): Send {
  const own = `${publicOrigin(app.config)}/`;
  return async (r) => {
    if (app.config.sandbox && r.url.startsWith(own)) {
      const u = new URL(r.url);
      const res = await app.inject({
        method: r.method,
        url: u.pathname + u.search,
        headers: r.headers,
        payload: r.body,
      });
      const headers = Object.fromEntries(
        Object.entries(res.headers).map(([k, v]) => [
          k,
          typeof v === "number" ? String(v) : v,
        ]),
      );
      return { status: res.statusCode, headers, body: res.body };
    }
    const res = await fetch(r.url, {
      method: r.method,
      headers: r.headers,
      body: r.body,
      signal: AbortSignal.timeout(15_000),
    });
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers),
      body: await res.text(),
    };
  };
}

export function setUpProviders(app: FastifyInstance) {
  const c = app.config;
  ensureDefaultKeys(c.dataDir, c.sandbox);
  const f = keyFiles(c);
  const a = providerAddresses(c);
  const send = transport(app);
  let wxpay: PaymentGateway | null = null;
  if (existsSync(f.wxPlatformPublicKey) || c.wxpay.platformPublicKeyFile) {
    const privateKey = readPrivateKey(
      f.wxMerchantKey,
      "the WeChat Pay merchant key",
    );
    const platformKey = readPublicKey(
      f.wxPlatformPublicKey,
      "WeChat Pay's platform public key",
    );
    wxpay = wxpayGateway(
      {
        appId: c.wxpay.appId,
        mchId: c.wxpay.mchId,
        merchant: {
          mchid: c.wxpay.mchId,
          serial: c.wxpay.merchantSerial || keySerial(privateKey),
          privateKey,
        },
        apiV3Key: readApiV3Key(f.wxApiV3Key),
        platform: {
          serial:
            c.wxpay.platformSerial ||
            certificateSerial(f.wxPlatformPublicKey) ||
            keySerial(platformKey),
          publicKey: platformKey,
        },
        base: a.wxpayBase,
        notifyUrl: a.wxpayNotify,
      },
      send,
    );
  } else
    app.log.warn(
      "WeChat Pay is not configured (no platform public key): its payments are refused",
    );
  let alipay: AlipayGateway | null = null;
  if (existsSync(f.alipayPublicKey) || c.alipay.publicKeyFile) {
    alipay = alipayGateway(
      {
        appId: c.alipay.appId,
        privateKey: readPrivateKey(f.alipayAppKey, "the Alipay app key"),
        alipayPublicKey: readPublicKey(
          f.alipayPublicKey,
          "Alipay's public key",
        ),
        gateway: a.alipayGateway,
        notifyUrl: a.alipayNotify,
      },
      send,
    );
  } else
    app.log.warn(
      "Alipay is not configured (no Alipay public key): its payments are refused",
    );
  app.decorate("providers", { wxpay, alipay });
  app.decorate("sendRefunds", () =>
    sendProviderRefunds(app.sql, app.providers),
  );
}
