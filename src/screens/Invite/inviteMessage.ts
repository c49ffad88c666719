/** Shown wherever the code goes while the user's own has not loaded yet. */
export const CODE_PLACEHOLDER = 'VELMO-??????';

export function displayedCode(referralCode: string): string {
  return referralCode === '' ? CODE_PLACEHOLDER : referralCode;
}

/** The text that "Copy Full Message" copies, the share sheet gets and the preview shows. */
export function inviteMessage(downloadPageUrl: string, code: string): string {
  return (
    "⛏️ I'm mining VELMO coins for FREE!\n\n🚀 Join me before TGE and get a head start on VELMO tokens.\n\n📲 Download the app here:\n" +
    downloadPageUrl +
    '\n\n🎁 Use my referral code: ' +
    code +
    '\n(Gives me a free spin bonus when you join!)\n\n#VELMO #CryptoMining #FreeCrypto #Airdrop'
  );
}
