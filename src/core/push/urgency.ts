import type { NotificationUrgency } from "../../platform/notifications";
import type { PushPriority } from "../../platform/push";

// Push notifications are shown with high urgency; a sender's priority moves
// that only where it says so: 1 and 2 less, 5 more (urgent notifications
// stay until they are dealt with).
const URGENCY: Record<PushPriority, NotificationUrgency> = { 1: "low", 2: "normal", 3: "high", 4: "high", 5: "urgent" };

export function notificationUrgency(priority: PushPriority | undefined): NotificationUrgency {
  return URGENCY[priority ?? 3];
}
