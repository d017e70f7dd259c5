export interface BiometricOptions {
  /** Text shown with the prompt ("Please authenticate"). */
  reason: string;
  /** Biometrics only, no fall-back to the device's PIN or pattern. Default true. */
  biometricOnly?: boolean;
  /** Let the platform show its own error dialogs. Default true. */
  useErrorDialogs?: boolean;
  /** Keep the prompt across the app going to the background. Default false. */
  stickyAuth?: boolean;
  sensitiveTransaction?: boolean;
}

/** Biometric check of the user. */
export interface Biometric {
  isAvailable(): Promise<boolean>;
  /** True when the user passed; false when refused, cancelled, missing or not enrolled. */
  authenticate(options: BiometricOptions): Promise<boolean>;
}
