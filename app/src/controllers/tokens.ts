// The registry key of each controller. Only types are imported here, so any module can find a
// controller without loading its class (and controllers never import each other at run time).
import { token } from '../registry';
import type { AuthController } from './auth_controller';
import type { BuildMemoryController } from './build_memory_controller';
import type { ChatController } from './chat_controller';
import type { FamilyController } from './family_controller';
import type { NewChatController } from './new_chat_controller';
import type { RecordController } from './record_controller';
import type { SettingController } from './setting_controller';

export const Controllers = {
  setting: token<SettingController>('SettingController'),
  buildMemory: token<BuildMemoryController>('BuildMemoryController'),
  auth: token<AuthController>('AuthController'),
  newChat: token<NewChatController>('NewChatController'),
  record: token<RecordController>('RecordController'),
  chat: token<ChatController>('ChatController'),
  family: token<FamilyController>('FamilyController'),
} as const;
