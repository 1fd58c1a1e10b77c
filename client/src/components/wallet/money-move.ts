import { defineComponent } from 'vue'

/** How long a success toast shows before the page goes back. */
const BACK_AFTER_SUCCESS_MS = 800

/** The wallet's two moves of money out of a balance; each answers an empty success. */
type MoneyMove = 'exchange_wallet' | 'apply_withdraw'

/**
 * Posting a move of money under the loading veil: on success its toast, then back to the
 * wallet once the toast was read (not if the page closed meanwhile); a refusal in its own words.
 */
export const moneyMoving = defineComponent({
  methods: {
    postMoneyMove(endpoint: MoneyMove, params: Record<string, string | number>, doneText: string) {
      this.$showLoading('加载中....')
      this.$post(
        endpoint,
        params,
        () => {
          this.$hideLoading()
          this.$toast(doneText, 1500, false, 'success')
          const timer = setTimeout(() => this.onBack(), BACK_AFTER_SUCCESS_MS)
          this.$onClose(() => clearTimeout(timer))
        },
        (message) => {
          this.$hideLoading()
          this.$toast(message)
        },
      )
    },
  },
})
