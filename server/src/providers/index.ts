import type { ServerConfig } from '../config';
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
}

export function createProviders(config: ServerConfig): Providers {
  return {
    sms: config.smsProvider === 'dev' ? devSmsProvider(config.devConsole) : noSmsProvider(),
    social: config.socialProvider === 'dev' ? devSocialProvider() : noSocialProvider(),
    poster: devPosterRenderer(),
    review: config.reviewProvider === 'dev' ? devReviewProvider(config.reviewBlockedWords) : manualReviewProvider(),
    recognition: config.recognitionProvider === 'dev' ? devRecognitionProvider() : noRecognitionProvider(),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    providers: Providers;
  }
}
