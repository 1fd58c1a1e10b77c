/*
 * Connects three endpoint groups to the domain's queries and write functions through
 * `serveEndpoints`. Handlers take the database, and where needed the member's id and the services,
 * from the request context. The owner's endpoints act on `memberId` from there, so a request names
 * a service but not the master it belongs to. Writes that carry pictures await
 * `refuseForeignPictures` before anything is stored, and the writing handlers answer null.
 */
import type { FastifyInstance } from 'fastify'
import { applicationEndpoints, masterEndpoints, serviceEndpoints } from '@lumaro/contract'
import { refuse } from '../../http/errors.ts'
import { refuseForeignPictures } from '../../http/own-uploads.ts'
import { serveEndpoints } from '../../http/routes.ts'
import { applyIntro } from './apply-intro.ts'
import { applyMaster, saveDraft } from './applications.ts'
import { masterDirectory, masterProfile, serviceDetail, suggestedQuestions } from './master.queries.ts'
import { editService, ownService, ownServices, publishService, switchShelf } from './own-services.ts'

/** The master directory, master pages and service details (open to guests); applying; a master's own services. */
export async function masterRoutes(app: FastifyInstance) {
  serveEndpoints(app, masterEndpoints, {
    get_master_list: ({ page, keyword }, { db }) => masterDirectory(db, page, keyword?.trim() ?? ''),

    get_default_ask_list: async (_, { db }) => ({ list: await suggestedQuestions(db) }),

    // `masterProfile` gives undefined both for an unknown id and for a member who is not a master,
    // so both get the same refusal.
    master_index: async ({ id }, { db }) => (await masterProfile(db, id)) ?? refuse('大师不存在'),

    get_index_master_detail: async ({ id }, { db }) => (await serviceDetail(db, id)) ?? refuse('服务不存在'),
  })

  serveEndpoints(app, applicationEndpoints, {
    get_apply_master_intro: () => ({ intro: applyIntro() }),

    // A draft may still lack its pictures, hence the empty list; `apply_master` passes its
    // pictures on without such a fallback.
    save_draft: async (draft, { db, memberId, services }) => {
      await refuseForeignPictures(draft.master_intro_image ?? [], services)
      await saveDraft(db, memberId, draft)
      return null
    },

    apply_master: async (application, { db, memberId, services }) => {
      await refuseForeignPictures(application.master_intro_image, services)
      await applyMaster(db, memberId, application)
      return null
    },
  })

  serveEndpoints(app, serviceEndpoints, {
    get_service_list: ({ status, page, page_size }, { db, memberId }) => ownServices(db, memberId, status, page, page_size),

    get_service_detail: ({ id }, { db, memberId }) => ownService(db, memberId, id),

    publish_service: async (service, { db, memberId, services }) => {
      await refuseForeignPictures(service.images, services)
      await publishService(db, memberId, service)
      return null
    },

    // `id` is split off because it selects the row, while the rest is the new content.
    edit_service: async ({ id, ...service }, { db, memberId, services }) => {
      await refuseForeignPictures(service.images, services)
      await editService(db, memberId, id, service)
      return null
    },

    switch_service_status: async ({ id }, { db, memberId }) => {
      await switchShelf(db, memberId, id)
      return null
    },
  })
}
