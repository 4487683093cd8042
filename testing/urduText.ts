/**
 * What an owner types for a name or an item: the Urdu keyboard's letters, marks, digits and
 * punctuation, and the Arabic forms that other keyboards give for the same letters.
 */
export const TYPED_URDU = [
  ...'ا آ أ إ ب پ ت ٹ ث ج چ ح خ د ڈ ذ ر ڑ ز ژ س ش ص ض ط ظ ع غ ف ق ک گ ل م ن ں و ؤ ہ ۂ ۃ ھ ء ی ئ ے ۓ'.split(' '),
  ...'ي ك ه ة ى'.split(' '),
  ...'ً ٌ ٍ َ ُ ِ ّ ْ ٰ ٔ'.split(' '),
  ...'۰ ۱ ۲ ۳ ۴ ۵ ۶ ۷ ۸ ۹ ٠ ١ ٢ ٣ ٤ ٥ ٦ ٧ ٨ ٩'.split(' '),
  ...'، ۔ ؟ ؛ ٪'.split(' '),
  '\u200c',
];
