import type { RouteModule } from '../core';
import { healthRoutes } from './health';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { chatSendRoutes } from './chatSend';
import { aiRoutes } from './ai';
import { ossRoutes } from './oss';
import { tenantAdminRoutes } from './tenantAdmin';
import { adminRoutes } from './admin';
import { platformAdminRoutes } from './platformAdmin';
import { pushRoutes } from './push';
import { automationRoutes } from './automation';
import { callAnalysisRoutes } from './callAnalysis';
import { notificationRoutes } from './notifications';
import { importRoutes } from './imports';
import { wechatRoutes } from './wechat';
import { wechatMpRoutes } from './wechatMp';
import { wecomRoutes } from './wecom';
import { asrRoutes } from './asr';
import { appUpdateRoutes } from './appUpdate';
import { longTextRoutes } from './longText';

/** Every route group of the stand-in, registered under /api/v1. Add a group here. */
export const routeModules: RouteModule[] = [healthRoutes, authRoutes, chatRoutes, chatSendRoutes, ossRoutes, aiRoutes, pushRoutes, wechatRoutes, wechatMpRoutes, wecomRoutes, automationRoutes, callAnalysisRoutes, notificationRoutes, importRoutes, asrRoutes, tenantAdminRoutes, adminRoutes, platformAdminRoutes, appUpdateRoutes, longTextRoutes];
