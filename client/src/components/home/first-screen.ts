import type { BannerAd, HomeData } from '@lumaro/contract'
import type { InjectionKey } from 'vue'

/** What the server draws the home's first screen from: the `home` answer and the banner's ads. */
export interface FirstScreenData {
  home: Partial<HomeData>
  banner: BannerAd[]
}

/** Handed to the home by the server's renderer; the app itself asks the API. */
export const FIRST_SCREEN: InjectionKey<FirstScreenData> = Symbol('first-screen')
