import { inContractOrder, ONBOARDING_BODY_KEYS, type OnboardingBody } from './wire_contract';

/** The body of every onboarding request. A value the caller could not supply travels as null. */
export class ParamForm {
  dataQrcode: string | null = '';
  phoneNo: string | null = '';
  otp: string | null = '';

  /** The three keys in the order of the wire contract. */
  toMap(): OnboardingBody {
    return inContractOrder(ONBOARDING_BODY_KEYS, this);
  }

  toString(): string {
    return `{dataQrcode: ${this.dataQrcode}, phoneNo: ${this.phoneNo}, otp: ${this.otp}}`;
  }
}
