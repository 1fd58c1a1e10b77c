import type { FastifyInstance } from 'fastify'
import { feedbackEndpoints, profileEndpoints, type MemberField } from '@lumaro/contract'
import { refuseForeignPictures } from '../../http/own-uploads.ts'
import { rawParams, serveEndpoints } from '../../http/routes.ts'
import { titleCatalogue } from './expertise.ts'
import { saveFeedback } from './feedback.ts'
import { updateMemberField } from './profile.ts'

/** The member's own record, the catalogue of fields of expertise, and feedback. */
export async function profileRoutes(app: FastifyInstance) {
  serveEndpoints(app, profileEndpoints, {
    // The token decides whose record changes: no parameter names a member.
    update_member_info: async (params, { db, memberId, services }) => {
      const [field, value] = Object.entries(params).find(([, v]) => v !== undefined)!
      if (params.avatar !== undefined) await refuseForeignPictures([params.avatar], services)
      if (params.master_intro_image !== undefined) await refuseForeignPictures(params.master_intro_image, services)
      await updateMemberField(db, memberId, field as MemberField, value)
      return null
    },

    get_title_list: async (_, { db }) => ({ list: await titleCatalogue(db) }),
  })

  serveEndpoints(app, feedbackEndpoints, {
    // Signed in or not: a live token only names the sender.
    feedback: async ({ content, images }, { db, memberId, request, services }) => {
      await refuseForeignPictures(images, services)
      const clientType = String(rawParams(request).client_type ?? '')
      await saveFeedback(db, { memberId, content, images, clientType, address: request.ip })
      return null
    },
  })
}
