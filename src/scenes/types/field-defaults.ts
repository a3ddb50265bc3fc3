// The two defaulting rules of scene type fields. Which rule a field follows is part of
// the stored format: a stored 0 means "use the default" for some fields and not others.

/** A missing, null, 0, false or empty value takes the default; a given list (even empty) stays. */
export function orDefault<T>(value: unknown, fallback: T): T {
  return (value || fallback) as T;
}

/** Only a missing value takes the default; a given 0 stays. */
export function orIfMissing<T>(value: unknown, fallback: T): T {
  return (value ?? fallback) as T;
}
