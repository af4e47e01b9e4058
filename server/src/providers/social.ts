import type { SocialProviderName } from '../config';
import type { SocialPlatform, SocialProfile } from '../repositories/user-repository';

/**
 * Vouches for a social sign-in. The app hands over the profile its platform returned; a real
 * provider would confirm it with the platform before anyone is signed in as that open id.
 */
export interface SocialProvider {
  readonly name: SocialProviderName;
  /** The profile to sign in, or a rejection with `SocialRefused`. */
  verify(platform: SocialPlatform, profile: SocialProfile): Promise<SocialProfile>;
}

export class SocialRefused extends Error {}

const PLATFORM_NAMES: Record<SocialPlatform, string> = { weixin: '微信', qq: 'QQ' };

/** The app's sandbox sign-in: its test profiles are taken as they come. Development only. */
export function devSocialProvider(): SocialProvider {
  return { name: 'dev', verify: async (_platform, profile) => profile };
}

export function noSocialProvider(): SocialProvider {
  return {
    name: 'none',
    async verify(platform) {
      throw new SocialRefused(`暂不支持${PLATFORM_NAMES[platform]}登录，请使用手机号登录`);
    },
  };
}
