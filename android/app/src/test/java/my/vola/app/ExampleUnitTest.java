package my.vola.app;

import static org.junit.Assert.*;

import org.junit.Test;

/**
 * Local unit test, which runs on the development machine (host).
 *
 * @see <a href="http://d.android.com/tools/testing">Testing documentation</a>
 */
public class ExampleUnitTest {

    @Test
    public void mainActivityIsTheOneTheManifestNames() throws Exception {
        // The manifest names ".MainActivity", relative to the namespace my.vola.app.
        assertEquals("my.vola.app.MainActivity", MainActivity.class.getName());
    }
}
