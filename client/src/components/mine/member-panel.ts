import type { MemberInfo } from '@lumaro/contract'
import { defineComponent } from 'vue'
import { updateChannel } from '../../base/events.ts'
import { ANONYMOUS_NAME } from './rows.ts'

/**
 * The signed-in panels' hold on the channel "update": the member record of the latest
 * message, and `shown`, false until the first one arrived (the panel is not drawn before).
 * Subscribed when the panel is created, so no message sent after that is missed.
 */
export const memberPanel = defineComponent({
  data() {
    return { shown: false, member: {} as Partial<MemberInfo> }
  },
  computed: {
    memberName(): string {
      return this.member.nickname || ANONYMOUS_NAME
    },
  },
  created() {
    this.$onClose(
      updateChannel.on((member) => {
        this.member = member ?? {}
        this.shown = true
      }),
    )
  },
})
