/**
 * The broker topics of the device link, and the one check that keeps outside text out of them.
 *
 * A device uid becomes part of every topic the phone publishes or subscribes for that device. A uid
 * that held "/" would reach another device's topics, and "+" or "#" would turn a subscription into a
 * wildcard; control characters have no business in a topic at all. Such a uid is never used.
 */

/** Every device's announcement. */
export const ANNOUNCE_FILTER = "+/asl";

/** Middle part of the phone's last-will topic. */
export const CLIENT_TAG = "mobile_client";

/** The phone's last will: published empty and retained by the broker when the phone drops off. */
export function willTopic(clientTag: string = CLIENT_TAG): string {
  return `device/${clientTag}/connection`;
}

/** Where a command to the device goes. */
export function receiveTopic(uid: string): string {
  return `${uid}/receive`;
}

/** Where the device publishes its reports. */
export function sendTopic(uid: string): string {
  return `${uid}/send`;
}

/** Where the device announces itself (an empty announcement: it goes offline). */
export function announceTopic(uid: string): string {
  return `${uid}/asl`;
}

/** The phone's own reply topic for one device: its name and native id joined, "/" and the device's uid. */
export function replyTopic(phoneName: string, phoneNativeId: string, appUid: string): string {
  return `${phoneName}${phoneNativeId}/${appUid}`;
}

/** C0 controls, DEL and the C1 controls. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** Why a uid may not be used in a topic, or undefined when it may. */
export function uidProblem(uid: string): string | undefined {
  if (uid === "") return "the uid is empty";
  if (uid.includes("/")) return 'the uid holds "/"';
  if (uid.includes("+")) return 'the uid holds "+"';
  if (uid.includes("#")) return 'the uid holds "#"';
  if (hasControlCharacter(uid)) return "the uid holds a control character";
  return undefined;
}

/** True when the uid can stand as one topic level. */
export function isSafeUid(uid: string): boolean {
  return uidProblem(uid) === undefined;
}
