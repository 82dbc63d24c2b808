// What writes the dates and worked-out numbers of the cards, with the libraries it needs: fetched with the
// first list whose cards show such fields (see listCard.ts).
import { formatDate } from '../../lib/dates';
import { remainingLeaseTime } from '../../lib/leaseTime';
import { twoDecimals } from '../../lib/numbers';
import type { CardHelpers } from './listCard';

export const helpers: CardHelpers = { formatDate, twoDecimals, remainingLeaseTime };
