import type { RouteModule } from './context.ts'
import { loginRoutes } from './login.ts'
import { versionRoutes } from './versions.ts'
import { bulletinRoutes } from './bulletins.ts'
import { projectRoutes } from './projects.ts'
import { uploadRoutes } from './uploads.ts'
import { permitRoutes } from './permits.ts'
import { hazardNoticeRoutes } from './rectification/notices.ts'
import { reportRoutes } from './rectification/reports.ts'
import { punishmentRoutes } from './punishments.ts'
import { departmentRoutes } from './departments.ts'
import { deviceRoutes } from './devices.ts'
import { videoRoutes } from './video.ts'
import { companyRoutes } from './companies.ts'
import { labourRoutes } from './labour.ts'
import { documentRoutes } from './documents.ts'
import { consoleRoutes } from './console.ts'
import { messageRoutes } from './messages.ts'
import { dashboardRoutes } from './dashboard.ts'

export type { Api, AppContext, RouteModule } from './context.ts'

// One line per domain.
export const routeModules: RouteModule[] = [
  loginRoutes,
  versionRoutes,
  bulletinRoutes,
  projectRoutes,
  uploadRoutes,
  permitRoutes,
  hazardNoticeRoutes,
  reportRoutes,
  punishmentRoutes,
  departmentRoutes,
  deviceRoutes,
  videoRoutes,
  companyRoutes,
  labourRoutes,
  documentRoutes,
  consoleRoutes,
  messageRoutes,
  dashboardRoutes,
]
