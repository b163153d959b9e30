// The issue boards' cards. A card holds the favourite star; its row comes before the jc card's.
import type { DispatchRow } from '../../shell/navigation/dispatch';
import { FAVOURITE_STAR_SELECTOR } from '../favourites';
import { openBeidanCard, openZucaiCard } from './detail';

export const BOARD_TAPS: readonly DispatchRow[] = [
  { selector: '[data-zucai-card]', holds: [FAVOURITE_STAR_SELECTOR], act: (matched) => openZucaiCard(matched.getAttribute('data-zucai-card')) },
  { selector: '[data-beidan-card]', holds: [FAVOURITE_STAR_SELECTOR], act: (matched) => openBeidanCard(matched.getAttribute('data-beidan-card')) },
];
