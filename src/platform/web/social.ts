import type { SocialFacility, SocialProfile, SocialProvider } from '../types';

/** An avatar the sandbox profiles can point at without any outside host. */
function avatarOf(letter: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="${colour}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The test profiles the sandbox hands over; the stand-in server signs them in like real ones. */
export const SANDBOX_PROFILES: Record<SocialProvider, SocialProfile> = {
  weixin: {
    openid: 'sandbox-weixin-openid-0001',
    unionid: 'sandbox-weixin-unionid-0001',
    nickname: '微信测试用户',
    avatar: avatarOf('微', '#07c160'),
    gender: 1,
  },
  qq: {
    openid: 'sandbox-qq-openid-0001',
    unionid: 'sandbox-qq-unionid-0001',
    nickname: 'QQ测试用户',
    avatar: avatarOf('Q', '#12b7f5'),
    gender: 2,
  },
};

const TITLES = { weixin: '微信登录（沙箱）', qq: 'QQ登录（沙箱）' } as const;

/**
 * Social sign-in in the browser build: a sandbox sheet instead of the device SDK. Confirming the
 * sheet signs in with the provider; its profile can then be read for the rest of the page's life.
 */
export function createWebSocial(): SocialFacility {
  const signedIn = new Set<SocialProvider>();
  return {
    async signIn(provider) {
      const profile = SANDBOX_PROFILES[provider];
      if (!profile) throw new Error(`login:fail unknown provider ${String(provider)}`);
      const { showSandboxSheet } = await import('./sandbox-sheet');
      const confirmed = await showSandboxSheet({
        title: TITLES[provider],
        rows: [
          ['openid', profile.openid],
          ['unionid', profile.unionid ?? ''],
          ['昵称', profile.nickname],
          ['性别', profile.gender === 1 ? '男' : profile.gender === 2 ? '女' : '未知'],
        ],
        confirmText: '确认登录',
      });
      if (!confirmed) throw new Error('login:fail cancel');
      signedIn.add(provider);
      return { openid: profile.openid, unionid: profile.unionid };
    },
    async getProfile(provider) {
      if (!signedIn.has(provider)) throw new Error('getUserInfo:fail not signed in');
      return { ...SANDBOX_PROFILES[provider] };
    },
  };
}
