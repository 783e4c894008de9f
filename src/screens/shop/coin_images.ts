// The coin pictures of the shop: bigger packages show bigger piles of coins.
import type { ImageSourcePropType } from 'react-native';

export type CoinImage = 'coin' | 'coin2' | 'coin4' | 'coin5';

export const COIN_IMAGES: Record<CoinImage, ImageSourcePropType> = {
  coin: require('../../../assets/images/coin.png'),
  coin2: require('../../../assets/images/coin2.png'),
  coin4: require('../../../assets/images/coin4.png'),
  coin5: require('../../../assets/images/coin5.png'),
};

/** The picture of a package in the shop's list. */
export function packageImage(coins: number): CoinImage {
  if (coins <= 500) return 'coin';
  if (coins <= 1500) return 'coin2';
  if (coins <= 2500) return 'coin4';
  return 'coin5';
}

/** The smaller choice of the purchase sheet's header. */
export function sheetImage(coins: number): CoinImage {
  return coins <= 500 ? 'coin' : 'coin2';
}
