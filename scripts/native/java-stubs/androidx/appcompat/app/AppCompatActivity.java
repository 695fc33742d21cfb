package androidx.appcompat.app;

/** Simplified: the real class reaches Activity through FragmentActivity and ComponentActivity. */
public class AppCompatActivity extends android.app.Activity {}
