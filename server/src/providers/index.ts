/*
 * Builds the set of outside services once from the configuration and types it as `app.providers`.
 * Each setting is compared with one exact value, and any other value selects the switched-off or
 * manual variant; the poster renderer alone has no setting.
 */
import type { ServerConfig } from '../config';
import type { OpenDatabase } from '../db/open-database';
import { noPaymentProvider, paymentSigningKey, sandboxPaymentProvider, type PaymentProvider } from './payment';
import { devPosterRenderer, type PosterRenderer } from './poster';
import { devRecognitionProvider, noRecognitionProvider, type RecognitionProvider } from './recognition';
import { devReviewProvider, manualReviewProvider, type ReviewProvider } from './review';
import { devSmsProvider, noSmsProvider, type SmsProvider } from './sms';
import { devSocialProvider, noSocialProvider, type SocialProvider } from './social';

/** The outside services the account and detail endpoints rely on, chosen by the settings. */
export interface Providers {
  sms: SmsProvider;
  social: SocialProvider;
  poster: PosterRenderer;
  review: ReviewProvider;
  recognition: RecognitionProvider;
  /**
   * Typed without the sandbox's `cashier`, so code that needs it must narrow with `isSandbox`
   * first.
   */
  payment: PaymentProvider;
}

/** `database` holds the payment sandbox's trades and, when no setting gives one, its signing key. */
export async function createProviders(config: ServerConfig, database: OpenDatabase): Promise<Providers> {
  // The signing key is awaited only in the sandbox branch, so with payments off no key is read or
  // generated in `server_keys`.
  return {
    sms: config.smsProvider === 'dev' ? devSmsProvider(config.devConsole) : noSmsProvider(),
    social: config.socialProvider === 'dev' ? devSocialProvider() : noSocialProvider(),
    poster: devPosterRenderer(),
    review: config.reviewProvider === 'dev' ? devReviewProvider(config.reviewBlockedWords) : manualReviewProvider(),
    recognition: config.recognitionProvider === 'dev' ? devRecognitionProvider() : noRecognitionProvider(),
    payment:
      config.paymentProvider === 'sandbox'
        ? sandboxPaymentProvider(database.db, await paymentSigningKey(database.db, config.paymentSigningKey))
        : noPaymentProvider(),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Types only: reading it at run time needs the instance to have been given the value first.
     */
    providers: Providers;
  }
}
