/**
 * Loads every device kind, so that each has claimed its models before the registry makes objects.
 * A new kind's module registers itself (see `deviceKinds.ts`) and is listed here once.
 */
import "./devHub";
import "./devZurudir";
import "./devAccess";
import "./devRelayBox";
import "./devCurtain";
import "./devHeater";
import "./devHvac";
import "./devRestRoom";
import "./devAudio";
