import { Observable } from '../framework/observable';
import { textForm } from '../models/json_value';
import { platform } from '../platform';
import type { DeviceInfo } from '../platform/device_info';
import type { HelpSupportDetails } from '../utilities/services/services';
import { bodyObject, closeWithMessage, outcomes, runRequest } from './request_pattern';

/** The help request: the phone's name for the form, and the request itself. */
export class HelpSupportController {
  private readonly deviceInfo: DeviceInfo = platform().deviceInfo;
  /** "" until the platform has named the phone, and for good when it cannot. */
  readonly deviceName = new Observable<string>('');

  onInit(): void {
    void this.getDeviceName();
  }

  onClose(): void {
    this.deviceName.close();
  }

  async getDeviceName(): Promise<void> {
    let name = '';
    try {
      name = (await this.deviceInfo.deviceName()) ?? '';
    } catch {
      // Not the member's concern: the form reports the empty "Device" field instead.
      name = '';
    }
    this.deviceName.value = name;
  }

  submitHelpSupport(details: HelpSupportDetails): Promise<void> {
    return runRequest(outcomes.submitHelpSupport, {
      send: (services) => services.postHelpSupport(details),
      onSuccess: (response) => closeWithMessage(textForm(bodyObject(response).message)),
    });
  }
}
