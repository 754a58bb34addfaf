import Fastify, { type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from './db/index.js';
import type { Settings } from './settings.js';
import { envelopePlugin, envelopeServerOptions } from './plugins/envelope.js';
import { authPlugin } from './plugins/auth.js';
import { securityHeaders } from './plugins/security.js';
import { limitsPlugin } from './plugins/limits.js';
import { apiReference } from './plugins/openapi.js';
import { routeList } from './plugins/routes.js';
import { loggedError, loggedRequest, requestIds, requestLog } from './plugins/logged.js';
import { healthPlugin } from './plugins/health.js';
import { Metrics, metricsPlugin } from './plugins/metrics.js';
import { refuseControlText, refuseNonFiniteNumbers } from './requestBody.js';
import { contentRoutes } from './modules/content/routes.js';
import { authRoutes } from './modules/auth/routes.js';
import { userRoutes } from './modules/user/routes.js';
import { regionRoutes } from './modules/region/routes.js';
import { merchantRoutes } from './modules/merchant/routes.js';
import { uploadRoutes } from './modules/upload/routes.js';
import { addressRoutes } from './modules/address/routes.js';
import { paymentRoutes } from './modules/payment/routes.js';
import { paymentsPlugin } from './modules/payment/payments.js';
import { orderPayments, orderRoutes } from './modules/order/routes.js';
import { feedbackRoutes } from './modules/feedback/routes.js';
import { walletPayments, walletRoutes } from './modules/wallet/routes.js';
import { nannyPayments, nannyRoutes } from './modules/nanny/routes.js';
import { electricRoutes, reclaimRoutes } from './modules/order/kindRoutes.js';
import { auntRoutes } from './modules/aunt/routes.js';
import { offerRoutes, offersPlugin } from './modules/offer/routes.js';
import { authenticationRoutes } from './modules/authentication/routes.js';
import { consoleGuard } from './modules/operator/plugin.js';
import { operatorAdminRoutes } from './modules/operator/adminRoutes.js';
import { auditAdminRoutes } from './modules/audit/adminRoutes.js';
import { feedbackAdminRoutes } from './modules/feedback/adminRoutes.js';
import { walletAdminRoutes } from './modules/wallet/adminRoutes.js';
import { userAdminRoutes } from './modules/user/adminRoutes.js';
import { orderAdminRoutes } from './modules/order/adminRoutes.js';
import { todayLiveRoutes } from './modules/order/adminLive.js';
import { auntAdminRoutes } from './modules/aunt/adminRoutes.js';
import { authenticationAdminRoutes } from './modules/authentication/adminRoutes.js';
import { storeAdminRoutes } from './modules/merchant/adminRoutes.js';
import { nannyAdminRoutes } from './modules/nanny/adminRoutes.js';
import { nannyPriceAdminRoutes } from './modules/nanny/priceAdminRoutes.js';
import { rechargeTierAdminRoutes } from './modules/wallet/tierAdminRoutes.js';
import { contentAdminRoutes } from './modules/content/adminRoutes.js';
import { priceAdminRoutes } from './modules/price/adminRoutes.js';
import { gatewayFromSettings, type PaymentGateway } from './providers/payment.js';
import { smsFromSettings, type SmsProvider } from './providers/sms.js';
import { liveGatewaysFromSettings, type LiveGateways } from './providers/liveGateways.js';
import { gatewayRoutes } from './modules/payment/gatewayRoutes.js';
import { fileClock } from './devClock.js';

export interface Deps {
  /** The clock; tests pass a fixed one. */
  now: () => Date;
  /** Where login codes go; by default the one SMS_PROVIDER names. */
  sms: SmsProvider;
  /** Where Alipay and WeChat payments go; by default the one the settings name. */
  gateway: PaymentGateway;
  /** The real Alipay and WeChat Pay when PAYMENT_PROVIDER=gateways, else null (the sandbox takes payments). */
  live: LiveGateways | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    deps: Deps;
  }
}

export interface BuildOptions {
  /** false: silent (tests); true or a level: JSON logs on stdout (or the stream given, which tests read). */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Collect the API reference from the route schemas (always on in development, where it is served). */
  openapi?: boolean;
}

/**
 * Fastify's trust for X-Forwarded-For. A list goes to Fastify as it is; a count becomes "the
 * socket and the next hops - 1 entries from the right are proxies", since Fastify itself believes
 * no hop count. The address before them is the one the outermost proxy saw.
 */
function proxyTrust(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (Array.isArray(trust)) return trust;
  return trust > 0 && ((_address, hop) => hop < trust);
}

/** Builds the service on an open, migrated database. Tests call this and use inject(). */
export async function buildApp(
  settings: Settings,
  db: Database,
  deps: Partial<Deps> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? { ...(options.logger === true ? {} : options.logger), serializers: { req: loggedRequest, err: loggedError } }
      : false,
    // One line per request comes from requestLog; Fastify's own pair per request would repeat it.
    disableRequestLogging: true,
    genReqId: requestIds(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    // Extra fields are dropped and "12" becomes 12 where a schema asks for a number.
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: true, useDefaults: true } },
    ...envelopeServerOptions,
    // Behind a load balancer the caller's address (for per-address limits) is in X-Forwarded-For.
    trustProxy: proxyTrust(settings.trustProxy),
  }).withTypeProvider<TypeBoxTypeProvider>();

  const metrics = new Metrics();
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('metrics', metrics);
  app.decorate('deps', {
    now: deps.now ?? (settings.devClockFile ? fileClock(settings.devClockFile) : () => new Date()),
    sms: metrics.countedSms(deps.sms ?? smsFromSettings(settings)),
    gateway: deps.gateway ?? gatewayFromSettings(settings),
    live: deps.live !== undefined ? deps.live : liveGatewaysFromSettings(settings),
  });

  // close() waits for every connection to end. An answer given during the drain closes its
  // connection, or a keep-alive client would hold the shutdown until its socket timed out.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.health.draining) reply.header('connection', 'close');
    done(null, payload);
  });

  if (settings.nodeEnv === 'development' || options.openapi) {
    await app.register(apiReference, { serve: settings.nodeEnv === 'development' });
  }
  await app.register(routeList);
  await app.register(requestLog);
  await app.register(metricsPlugin);
  await app.register(envelopePlugin);
  // Health and readiness; readiness turns false when the instance starts stopping.
  await app.register(healthPlugin);
  await app.register(securityHeaders);
  app.addHook('preValidation', refuseControlText);
  app.addHook('preHandler', refuseNonFiniteNumbers);
  await app.register(authPlugin);
  // The payment gateway and what a paid payment does for each purpose, before any route takes money.
  await app.register(paymentsPlugin);
  await app.register(offersPlugin);
  await app.register(orderPayments);
  await app.register(walletPayments);
  await app.register(nannyPayments);
  await app.register(limitsPlugin);
  // Every /admin/api/ route behind the console's sessions and roles, before any registers.
  await app.register(consoleGuard);

  // Domain modules register here, one line each.
  await app.register(contentRoutes);
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(regionRoutes);
  await app.register(merchantRoutes);
  await app.register(uploadRoutes);
  await app.register(addressRoutes);
  await app.register(paymentRoutes);
  await app.register(gatewayRoutes);
  await app.register(orderRoutes);
  await app.register(reclaimRoutes);
  await app.register(electricRoutes);
  await app.register(feedbackRoutes);
  await app.register(walletRoutes);
  await app.register(nannyRoutes);
  await app.register(auntRoutes);
  await app.register(offerRoutes);
  await app.register(authenticationRoutes);

  // The operator console's API, each domain's beside its other routes.
  await app.register(operatorAdminRoutes);
  await app.register(auditAdminRoutes);
  await app.register(feedbackAdminRoutes);
  await app.register(walletAdminRoutes);
  await app.register(userAdminRoutes);
  await app.register(orderAdminRoutes);
  await app.register(auntAdminRoutes);
  await app.register(authenticationAdminRoutes);
  await app.register(storeAdminRoutes);
  await app.register(nannyAdminRoutes);
  await app.register(nannyPriceAdminRoutes);
  await app.register(rechargeTierAdminRoutes);
  await app.register(contentAdminRoutes);
  await app.register(priceAdminRoutes);
  await app.register(todayLiveRoutes);

  return app;
}
