/** The body of every onboarding request. A value the caller could not supply travels as null. */
export class ParamForm {
  dataQrcode: string | null = '';
  phoneNo: string | null = '';
  otp: string | null = '';

  toMap(): { dataQrcode: string | null; phoneNo: string | null; otp: string | null } {
    return { dataQrcode: this.dataQrcode, phoneNo: this.phoneNo, otp: this.otp };
  }

  toString(): string {
    return `{dataQrcode: ${this.dataQrcode}, phoneNo: ${this.phoneNo}, otp: ${this.otp}}`;
  }
}
