/** Values of the account that app and server share beside its actions. */

/** What an SMS code is for; a code works only for the purpose it was sent for. */
export const CODE_PURPOSES = ['login', 'phone'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

/** The counts that come beside the profile of "A/getUserInfo". */
export const PROFILE_COUNTS = ['l', 'c', 'f', 'ocount_all', 'ocount_dfk', 'ocount_wfh', 'ocount_yfh'] as const;
export type ProfileCount = (typeof PROFILE_COUNTS)[number];

/** The content record of "A/aboutus" holding the customer-service phone number. */
export const SERVICE_PHONE_RECORD = '8';

/** Test identities of the simulated social modules: "test:<openid>", accepted by dev servers only. */
export const TEST_IDENTITY_PREFIX = 'test:';
