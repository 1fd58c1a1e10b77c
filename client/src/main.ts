import { start } from './app/start.ts'
// The entry page draws at every start: its code and styles come in the app's first two files
// rather than in a dozen fetched after them.
import EntryPage from './pages/tab/main.vue'

start('#app', EntryPage)
