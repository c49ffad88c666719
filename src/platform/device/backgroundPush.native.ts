import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { registerBackgroundPushTask } from '../../services/NotificationService';

/**
 * Defines the background push task before the root component is registered:
 * a bundle started only for a message must find it.
 */
export function registerBackgroundPush(): void {
  void registerBackgroundPushTask(TaskManager, Notifications);
}
