import QRCode from 'qrcode'

/** The stored name of a member's invitation picture, served by members/inviteRoutes.ts. */
export function invitePictureName(invite: string): string {
  return `invite/${invite}.svg`
}

/** The registration address with the member's invitation code, as the app's "复制邀请链接" copies it. */
export function inviteLink(baseUrl: string, invite: string): string {
  return `${baseUrl}/m/pages/login/reg?invite=${invite}`
}

/**
 * The invitation picture: a heading, the QR code of `link` and the code under it. The screen
 * stretches it over the whole phone, so it fills any shape and keeps all three in its middle.
 */
export async function invitePicture(link: string, invite: string): Promise<string> {
  const qr = await QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  const placed = qr.trim().replace('<svg ', '<svg x="120" y="230" width="360" height="360" ')
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900" preserveAspectRatio="xMidYMid slice">',
    '<rect width="600" height="900" fill="#c62828"/>',
    '<rect x="90" y="200" width="420" height="420" rx="24" fill="#ffffff"/>',
    '<text x="300" y="130" font-size="44" font-family="sans-serif" fill="#ffffff" text-anchor="middle">扫码注册 Zenmora</text>',
    placed,
    `<text x="300" y="690" font-size="30" font-family="sans-serif" fill="#ffffff" text-anchor="middle">邀请码 ${invite}</text>`,
    '</svg>',
  ].join('')
}
