package android.os;

/** API 21. */
public final class PersistableBundle extends BaseBundle implements Parcelable {}
