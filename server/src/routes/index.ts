import type { RouteModule } from './context.ts';
import { loginRoutes } from './login.ts';
import { versionRoutes } from './versions.ts';
import { noticeRoutes } from './notices.ts';
import { projectRoutes } from './projects.ts';
import { uploadRoutes } from './uploads.ts';
import { permitRoutes } from './permits.ts';
import { rectificationRoutes } from './rectification.ts';
import { reportRoutes } from './reports.ts';
import { deviceRoutes } from './devices.ts';
import { videoRoutes } from './videos.ts';
import { companyRoutes } from './companies.ts';

export type { AppContext, RouteModule } from './context.ts';

// One line per domain.
export const routeModules: RouteModule[] = [
  loginRoutes,
  versionRoutes,
  noticeRoutes,
  projectRoutes,
  uploadRoutes,
  permitRoutes, rectificationRoutes, reportRoutes,
  deviceRoutes, videoRoutes, companyRoutes,
];
