import { t } from '@lingui/core/macro';
import type { ComponentType } from 'react';

import type { IntegrationService } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';
import {
  GoogleTasksLogo,
  MicrosoftToDoLogo,
  TickTickLogo,
  TodoistLogo,
  type ServiceLogoProps,
} from '@/components/serviceLogos';
import type { SettingName } from '@/config';

import { GoogleTasksSource } from '../sources/googleTasks';
import { MicrosoftToDoSource } from '../sources/microsoftToDo';
import { TarvexSource } from '../sources/tarvex';
import { TickTickSource } from '../sources/ticktick';
import { TodoistSource } from '../sources/todoist';
import { Source, type TaskList, type TaskSource } from '../types';

import { AppMark } from './AppMark';

export type IntegrationKey = IntegrationService;

/** How the app asks a service for an authorization code. */
export type OAuthSettings = {
  /** Build settings, read at the press: a build without them says so then, not at start. */
  authorizeUrlSetting: SettingName;
  clientIdSetting: SettingName;
  scopes: readonly string[];
  prompt?: string;
  extraParams?: Readonly<Record<string, string>>;
  /**
   * Sends a PKCE challenge. For the services that support it, since their code comes back
   * through an app address that another app could claim; their exchange requires it.
   */
  usesPkce: boolean;
};

export type TaskService = {
  source: Source;
  Logo: ComponentType<ServiceLogoProps>;
  /** A fresh instance, so whatever the previous one cached goes with it. */
  createSource(client: BackendClient): TaskSource;
  /** A list known before the service's lists come, opened at once. */
  firstList?: TaskList;
  /** The service's column of `integrations`, and the name of its exchange function. */
  integrationKey?: IntegrationKey;
  oauth?: OAuthSettings;
};

/** A service the user connects in Settings: every one but our own list. */
export type ConnectableService = TaskService & {
  integrationKey: IntegrationKey;
  oauth: OAuthSettings;
};

/** Each row filed under the source it describes. */
type ServiceTable = { [S in Source]: TaskService & { source: S } };

/** Every task source, in the order Settings and the sources screen show them. */
export const taskServices: ServiceTable = {
  [Source.Tarvex]: {
    source: Source.Tarvex,
    Logo: AppMark,
    createSource: (client) => new TarvexSource(client),
  },
  [Source.Todoist]: {
    source: Source.Todoist,
    Logo: TodoistLogo,
    createSource: (client) => new TodoistSource(client),
    firstList: {
      id: 'today',
      get name() {
        return t`Today`;
      },
    },
    integrationKey: 'todoist',
    oauth: {
      authorizeUrlSetting: 'todoistAuthorizeUrl',
      clientIdSetting: 'todoistClientId',
      scopes: ['data:read_write'],
      usesPkce: false,
    },
  },
  [Source.TickTick]: {
    source: Source.TickTick,
    Logo: TickTickLogo,
    createSource: (client) => new TickTickSource(client),
    integrationKey: 'ticktick',
    oauth: {
      authorizeUrlSetting: 'ticktickAuthorizeUrl',
      clientIdSetting: 'ticktickClientId',
      scopes: ['tasks:write', 'tasks:read'],
      usesPkce: false,
    },
  },
  [Source.GoogleTasks]: {
    source: Source.GoogleTasks,
    Logo: GoogleTasksLogo,
    createSource: (client) => new GoogleTasksSource(client),
    integrationKey: 'googletasks',
    oauth: {
      authorizeUrlSetting: 'googleAuthorizeUrl',
      // The same OAuth client as Google Sign-In.
      clientIdSetting: 'googleWebClientId',
      scopes: ['https://www.googleapis.com/auth/tasks'],
      prompt: 'consent',
      extraParams: { access_type: 'offline' },
      usesPkce: true,
    },
  },
  [Source.MicrosoftToDo]: {
    source: Source.MicrosoftToDo,
    Logo: MicrosoftToDoLogo,
    createSource: (client) => new MicrosoftToDoSource(client),
    integrationKey: 'microsofttodo',
    oauth: {
      authorizeUrlSetting: 'microsoftAuthorizeUrl',
      clientIdSetting: 'microsoftClientId',
      scopes: ['offline_access', 'Tasks.ReadWrite'],
      extraParams: { response_mode: 'query' },
      usesPkce: true,
    },
  },
};

const isConnectable = (service: TaskService): service is ConnectableService =>
  service.integrationKey !== undefined && service.oauth !== undefined;

export const connectableServices: readonly ConnectableService[] =
  Object.values(taskServices).filter(isConnectable);
