/** The terms a member accepts when signing up. */
export const TERMS_AND_CONDITIONS = [
  'Welcome to Zuvo. These terms govern your membership of the Zuvo wellness community and your use of the Zuvo app. By creating an account you agree to them.',
  '1. Your account. You must give accurate details when you sign up and keep them up to date. You are responsible for keeping your password secret and for everything done with your account. Tell us at once through Help & Support if you think someone else has used it.',
  "2. Health information. With your permission the app reads your step count and walking distance from your phone's health store and sends your step totals to the community, which uses them to award points. Zuvo is not a medical service: nothing in the app is medical advice. Speak to a health professional before starting a new exercise programme, especially if you have a condition that affects your activity.",
  '3. Points. Points ("Zuvo coin") are a token of recognition within the community. They have no cash value, cannot be transferred or sold, and may be adjusted when step data is found to be wrong or when the rules of the programme change.',
  "4. Events. Event details are given in good faith and may change. Registration for a paid event is completed on the payment page of our payment partner, whose own terms apply to the payment. Refunds follow the policy stated for each event. You take part in events at your own risk and must follow the organisers' safety instructions.",
  '5. Pictures. Pictures you add to an event gallery must be your own and must not show anyone who has not agreed to be photographed. You keep the rights to your pictures and allow the community to show them to members in the app. Do not post anything unlawful, offensive or private.',
  "6. Notifications. The app registers your phone to receive news about events. You can turn notifications off at any time in your phone's settings.",
  '7. Your information. We keep the details you give us, your step totals, your event registrations and your pictures for as long as you are a member, and use them only to run the community and the app. We do not sell your information. You may ask us to correct or delete it through Help & Support.',
  '8. Conduct. Treat other members with respect. We may suspend or close an account that breaks these terms or harms the community.',
  '9. Changes. We may update these terms; we will tell you in the app when we do. If you keep using the app after a change you accept the new terms.',
  "10. Contact. Questions about these terms are welcome through Help & Support in the app's settings.",
].join('\n\n');
