/*
 * Holds the Spanish wording of the registration screen, loaded on demand through the `es` entry of
 * the catalog's index. It addresses the user informally (crea, revisa, usa), and new sentences
 * should keep that tone. The failure sentences are read in both directions: from key to text for
 * display, and from text back to key in `registerFailureKey`.
 */
import type { Translation } from '../../../shell/catalogs';
import type { it } from './it';

/**
 * The way back lets a kept message follow a language change: 'Las contraseñas no coinciden.' gives
 * `failure.passwordMismatch`, which in English reads 'The passwords do not match.'
 */
const texts: Translation<typeof it> = {
  'register.subtitle': 'Crea tu cuenta',
  'register.fullName': 'Nombre completo',
  'register.fullNamePlaceholder': 'Nombre y apellidos',
  'register.accountType': 'Tipo de cuenta',
  'register.private': 'Personal',
  'register.business': 'Empresa',
  'register.confirm': 'Confirmar contraseña',
  'register.confirmPlaceholder': 'Repite la contraseña',
  'register.checklist': 'Requisitos de la contraseña',
  'register.checkLength': 'Al menos 8 caracteres',
  'register.checkLetter': 'Al menos una letra',
  'register.checkDigit': 'Al menos un número',
  'register.checkMatch': 'Las contraseñas coinciden',
  'register.submit': 'Crear cuenta',
  'register.busy': 'Registrando...',
  'register.back': '¿Ya tienes cuenta? Inicia sesión',
  'register.done': 'Registro completado.',
  'register.confirmEmail': 'Registro completado. Revisa tu correo para confirmar la cuenta.',
  'failure.alreadyRegistered': 'Correo ya registrado. Inicia sesión o recupera la contraseña.',
  'failure.weakPassword': 'Contraseña demasiado débil: usa al menos 8 caracteres, con al menos una letra y un número.',
  'failure.fillAll': 'Rellena todos los campos.',
  'failure.passwordShort': 'Al menos 8 caracteres.',
  'failure.passwordLong': 'Como máximo 128 caracteres.',
  'failure.passwordLetterDigit': 'Se necesita al menos una letra y un número.',
  'failure.passwordSpaces': 'La contraseña no puede empezar ni terminar con un espacio.',
  'failure.passwordMismatch': 'Las contraseñas no coinciden.',
};
export default texts;
