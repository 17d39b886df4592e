package android.webkit;

// Android 8 (API 26).
public abstract class RenderProcessGoneDetail {}
