/**
 * SMS codes through Alibaba Cloud's SMS service (API 2017-05-25, SendSms) on its official SDK,
 * which signs each call with the AccessKey (ACS3-HMAC-SHA256). The code travels only as the
 * template's parameter; no error message of the provider, which may quote the call, reaches a
 * log or the member.
 */
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { LoggedRefusal } from '../refusal'
import type { SmsSender } from './sender'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature shown at the head of the message. */
  signName: string
  /** The approved template, with the variable `${code}`. */
  templateCode: string
  /** dysmsapi.aliyuncs.com, or a test's local server ("127.0.0.1:PORT"). */
  endpoint: string
  /** "https", or "http" for a test's local server. */
  protocol: 'https' | 'http'
}

export const ALIYUN_SMS_ENDPOINT = 'dysmsapi.aliyuncs.com'

/** The member's word when the provider did not take the message. */
export const SMS_FAILED_MSG = '短信发送失败,请稍后再试'

type Get = (name: string, fallback: string) => string
type Fail = (message: string) => Error

/** ZM_SMS_PROVIDER "aliyun" sets it up; "" (the default) leaves codes to the demo or the outbox. */
export function smsSettingsFromEnv(get: Get, fail: Fail): AliyunSmsSettings | null {
  const provider = get('ZM_SMS_PROVIDER', '')
  if (provider === '') return null
  if (provider !== 'aliyun') throw fail(`ZM_SMS_PROVIDER must be "aliyun" or empty, got "${provider}"`)
  const need = (name: string) => {
    const value = get(name, '')
    if (!value) throw fail(`${name} is not set (ZM_SMS_PROVIDER is "aliyun")`)
    return value
  }
  const protocol = get('ZM_SMS_PROTOCOL', 'https')
  if (protocol !== 'https' && protocol !== 'http') throw fail(`ZM_SMS_PROTOCOL must be https or http, got "${protocol}"`)
  return {
    accessKeyId: need('ZM_SMS_ACCESS_KEY_ID'),
    accessKeySecret: need('ZM_SMS_ACCESS_KEY_SECRET'),
    signName: need('ZM_SMS_SIGN_NAME'),
    templateCode: need('ZM_SMS_TEMPLATE_CODE'),
    endpoint: get('ZM_SMS_ENDPOINT', ALIYUN_SMS_ENDPOINT),
    protocol,
  }
}

/** @throws LoggedRefusal when the provider does not take the message: its code goes to the log, not its text */
export function aliyunSmsSender(settings: AliyunSmsSettings): SmsSender {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      readTimeout: 10_000,
      connectTimeout: 5_000,
    }),
  )
  return {
    async sendCode(phone, code) {
      let answer: string
      try {
        const res = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templateCode,
            templateParam: JSON.stringify({ code }),
          }),
        )
        answer = res.body?.code ?? 'NO_CODE'
      } catch (err) {
        answer = typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : 'UNREACHABLE'
      }
      if (answer !== 'OK') throw new LoggedRefusal(SMS_FAILED_MSG, { smsProvider: 'aliyun', code: answer })
      return '验证码已发送'
    },
  }
}
