import type { FastifyInstance } from 'fastify';
import { SmsCodes, type SmsSender } from '../sms/sms.ts';
import { contentRoutes } from './content-routes.ts';
import { favouriteCount, footprintCount, reviewCount } from './count-store.ts';
import { profileRoutes } from './profile-routes.ts';
import { settingsRoutes } from './settings-routes.ts';
import { signInRoutes } from './sign-in-routes.ts';
import { socialPlatformOf, type SocialPlatform } from './social.ts';

export interface AccountOptions {
  sms: SmsSender;
  /** who QQ and WeChat sign-ins are; the platforms of the settings by default */
  social?: SocialPlatform;
}

/**
 * Actions of the account: codes, sign-in and registration, social sign-in, profile, settings,
 * content. The profile's counts of favourites, reviews and footprints are supplied here.
 */
export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const codes = new SmsCodes(app.now);
  app.profileCounts.register('l', favouriteCount);
  app.profileCounts.register('c', reviewCount);
  app.profileCounts.register('f', footprintCount);

  signInRoutes(app, { codes, sms: options.sms, social: options.social ?? socialPlatformOf(app.config) });
  profileRoutes(app);
  settingsRoutes(app, { codes });
  contentRoutes(app);
}
