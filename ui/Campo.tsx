import { forwardRef, useCallback, useId, useState, type ReactNode } from 'react';
import { Platform, TextInput, View, type KeyboardTypeOptions, type TextInputProps, type TextStyle } from 'react-native';
import { T } from './T';
import { C, E, F, L, s } from './tema';

// The web has no keyboard kinds, only input modes; these are the kinds the app's forms use.
const MODO_WEB: Partial<Record<KeyboardTypeOptions, TextInputProps['inputMode']>> = {
  'decimal-pad': 'decimal',
  'number-pad': 'numeric',
  numeric: 'numeric',
  'email-address': 'email',
  'phone-pad': 'tel',
};

// A browser's e-mail input (type="email", which react-native-web makes of the e-mail keyboard and of
// inputMode "email" alike) trims what is typed before the app reads it, so a field of blanks reads as
// empty and passes the form's check. On the web an e-mail field stays a text input and asks for the
// e-mail keyboard by its inputmode attribute alone, set on the element itself.
const esCorreo = (keyboardType?: KeyboardTypeOptions, inputMode?: TextInputProps['inputMode']) =>
  keyboardType === 'email-address' || inputMode === 'email';

// The web draws its own focus ring inside the box; the box's blue border takes its place.
const SIN_ANILLO = Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

export interface CampoProps extends TextInputProps {
  /** Shown above the box; the input's accessible name too. */
  etiqueta?: string;
  /** Drawn at the left inside the box. */
  icono?: ReactNode;
  /** A line of help under the box. */
  ayuda?: string;
  /** Drawn at the right inside the box (a show-password toggle, say). */
  final?: ReactNode;
  /** What is wrong with the value, shown under the box and read as the field's description. */
  error?: string | null;
}

// React Native's types lack the ARIA state and description that react-native-web writes to the DOM;
// the phones' readers take the message as the field's hint.
const conError = (id: string, error: string | null | undefined) =>
  error ? (Platform.OS === 'web' ? ({ 'aria-invalid': true, 'aria-describedby': id } as object) : { accessibilityHint: error }) : {};

export const Campo = forwardRef<TextInput, CampoProps>(function Campo(
  { etiqueta, icono, ayuda, final, error, style, placeholderTextColor = C.faint, keyboardType, inputMode, onFocus, onBlur, ...resto },
  ref,
) {
  // The box shows the focus (the browser's own ring is turned off on the input).
  const [enfocado, setEnfocado] = useState(false);
  const idError = `error-${useId().replace(/:/g, '')}`;
  const correoWeb = Platform.OS === 'web' && esCorreo(keyboardType, inputMode);
  const conRef = useCallback(
    (nodo: TextInput | null) => {
      const elemento = nodo as unknown as { setAttribute?: (nombre: string, valor: string) => void } | null;
      if (correoWeb) elemento?.setAttribute?.('inputmode', 'email');
      if (typeof ref === 'function') ref(nodo);
      else if (ref) ref.current = nodo;
    },
    [correoWeb, ref],
  );
  return (
    <View style={{ gap: E[1.5] }}>
      {etiqueta ? (
        <T peso="s" tamano="xs" color={C.sub}>
          {etiqueta}
        </T>
      ) : null}
      <View style={[s.inp, error ? { borderColor: C.red } : null, enfocado && { borderColor: C.blue, backgroundColor: C.white }]}>
        {icono}
        <TextInput
          ref={conRef}
          {...resto}
          {...conError(idError, error)}
          accessibilityLabel={resto.accessibilityLabel ?? etiqueta}
          keyboardType={correoWeb ? undefined : keyboardType}
          inputMode={correoWeb ? undefined : (inputMode ?? (keyboardType ? MODO_WEB[keyboardType] : undefined))}
          placeholderTextColor={placeholderTextColor}
          onFocus={(e) => {
            setEnfocado(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setEnfocado(false);
            onBlur?.(e);
          }}
          style={[{ flex: 1, minWidth: 0, fontFamily: F.r, fontSize: L.m, color: C.text, paddingVertical: E[3] }, SIN_ANILLO, style]}
        />
        {final}
      </View>
      {error ? (
        <T tamano="xs" color={C.redText} nativeID={idError} testID={resto.testID ? `${resto.testID}-error` : undefined}>
          {error}
        </T>
      ) : null}
      {ayuda ? (
        <T tamano="xxs" color={C.muted}>
          {ayuda}
        </T>
      ) : null}
    </View>
  );
});
