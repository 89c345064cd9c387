// Paper's components ask for the icon library; the bare page draws no icon, so it gets an
// icon set with no glyphs rather than the library's map of every icon.
import createIconSet from '@expo/vector-icons/createIconSet';

export default createIconSet({}, 'none', null);
