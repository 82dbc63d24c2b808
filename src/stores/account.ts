import { getStorageText } from '../platform/storage';

/** The account what the phone keeps belongs to: the signed-in user, or none. */
export const currentAccount = (): string => getStorageText('UserID');
