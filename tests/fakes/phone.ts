import { dialable, type PhoneService } from '@/platform/phone'

/** Keeps the numbers dialled, as the browser would dial them. */
export class FakePhone implements PhoneService {
  readonly dialled: string[] = []
  makePhoneCall(phoneNumber: string): boolean {
    const number = dialable(phoneNumber)
    if (number) this.dialled.push(number)
    return !!number
  }
}
